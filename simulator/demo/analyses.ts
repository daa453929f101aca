// The driving analyses for 1 to 30 days, summed from the days' driving.
import { type DrivingProfile, round, seeded } from "./trips";

/**
 * Turns a driving profile and a week of distances into one summary for each period from 1 to 30
 * days. Thirty days are laid out first, today at offset 0, then added up one by one, so each
 * period contains all the shorter ones. A period without any distance is null rather than a row of
 * zeros.
 */
export interface Analysis {
  accelerationCount: number;
  brakeCount: number;
  corneringCount: number;
  totalKm: number;
  ecoIndex: number;
}

function ecoIndex(km: number, acceleration: number, brake: number, cornering: number): number {
  if (km <= 0) return 0;
  // Weighted faults per 100 km: 6, 4 and 5 over 100 km give 3 + 2.4 + 2 = 7.4, so an index of
  // about 7.0. From 25 upwards the index stays at 0.
  const weighted = ((acceleration * 0.5 + brake * 0.6 + cornering * 0.4) * 100) / km;
  return round(Math.min(10, Math.max(0, 10 - weighted * 0.4)), 1);
}

interface DayDriving {
  km: number;
  /** Expected faults, kept fractional so light days still add up over a period. */
  faults: [number, number, number];
}

/** Thirty days of driving, the first seven taken from the trips themselves. */
export function buildAnalyses(
  profile: DrivingProfile,
  weekKm: number[],
  seed: number,
): Record<number, Analysis | null> {
  // The draws are consumed in sequence, so adding or moving one changes the figures after it.
  const random = seeded(seed);
  const days: DayDriving[] = [];
  for (let offset = 0; offset < 30; offset++) {
    const km =
      offset < 7 ? (weekKm[offset] ?? 0) : random() < 0.2 ? 0 : round(profile.dailyKm * (0.4 + random() * 1.2), 1);
    const factor = (offset === 0 ? profile.todayFaultFactor : 1) * (0.7 + random() * 0.6);
    const [a, b, c] = profile.faultRates;
    days.push({ km, faults: [(km / 100) * a * factor, (km / 100) * b * factor, (km / 100) * c * factor] });
  }
  const analyses: Record<number, Analysis | null> = {};
  const sums = { km: 0, acceleration: 0, brake: 0, cornering: 0 };
  for (let period = 1; period <= 30; period++) {
    const day = days[period - 1];
    if (day) {
      sums.km += day.km;
      sums.acceleration += day.faults[0];
      sums.brake += day.faults[1];
      sums.cornering += day.faults[2];
    }
    // Rounds the running sum, not each day, so small fractions are not lost.
    const acceleration = Math.round(sums.acceleration);
    const brake = Math.round(sums.brake);
    const cornering = Math.round(sums.cornering);
    analyses[period] =
      sums.km > 0
        ? {
            accelerationCount: acceleration,
            brakeCount: brake,
            corneringCount: cornering,
            totalKm: round(sums.km, 1),
            ecoIndex: ecoIndex(sums.km, acceleration, brake, cornering),
          }
        : null;
  }
  return analyses;
}
