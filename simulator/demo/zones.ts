// A monitoring zone as a vehicle keeps it.

export interface Zone {
  id: number;
  name: string;
  /** Monitoring armed. */
  active: boolean;
  latitude: number;
  longitude: number;
}
