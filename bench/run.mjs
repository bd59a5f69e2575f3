#!/usr/bin/env node
// `npm run bench`: runs every bench/*.bench.ts in turn (through tsx, which resolves the app's
// extensionless imports); each prints its own figures. `npm run bench -- feed` runs the matching ones.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const dir = new URL('.', import.meta.url).pathname;
const only = process.argv[2];
let failed = 0;
for (const file of readdirSync(dir).filter((name) => name.endsWith('.bench.ts')).sort()) {
  if (only && !file.includes(only)) continue;
  console.log(`\n━━ ${file}`);
  const result = spawnSync('npx', ['tsx', `${dir}${file}`], { stdio: 'inherit' });
  if (result.status !== 0) failed += 1;
}
process.exit(failed ? 1 : 0);
