// Dates as the operator writes them, and the days the demo data counts back from.

export function formatDate(date: Date): string {
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** The local calendar day `offset` days before `now` (0 is today). */
export function dayBefore(now: Date, offset: number): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - offset);
}

function pad(n: number): string {
  return String(n).padStart(2, "0");
}

export function clock(minutes: number): string {
  return `${pad(Math.floor(minutes / 60) % 24)}h${pad(Math.floor(minutes % 60))}`;
}
