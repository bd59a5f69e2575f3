import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The Chromium the machine has: VELMO_CHROMIUM, else the first on PATH. */
export function chromiumPath(): string | undefined {
  const named = process.env.VELMO_CHROMIUM;
  if (named) return named;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}
