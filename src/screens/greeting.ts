/** The Home header's greeting for the local hour (0 to 23). */
export function greetingFor(hour: number): string {
  if (hour < 12) return 'Buongiorno';
  if (hour < 18) return 'Buon pomeriggio';
  return 'Buonasera';
}

/** The greeting at `now`, by the device's local time. */
export function greetingAt(now: number): string {
  return greetingFor(new Date(now).getHours());
}
