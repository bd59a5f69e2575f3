// The Chromium the machine has: VELMO_CHROMIUM, else the first on PATH. Plain Node: the installer
// runs it before the project's dependencies exist.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

// what every Chromium the tests and benchmarks start is told: sound without a gesture, nothing of its own
// on the network
export const CHROMIUM_ARGS = [
  '--autoplay-policy=no-user-gesture-required',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** @returns {string | null} */
export function findChromium() {
  const named = process.env.VELMO_CHROMIUM;
  if (named) return existsSync(named) ? named : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}
