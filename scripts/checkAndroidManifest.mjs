#!/usr/bin/env node
// Generates the native Android project from app.json in a throwaway folder (offline) and checks the
// manifest for what the app needs from it. Nothing under android/ is ever kept.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const work = mkdtempSync(join(tmpdir(), 'velmo-prebuild-'));
try {
  for (const file of ['app.json', 'package.json', 'index.ts']) cpSync(join(root, file), join(work, file));
  for (const dir of ['src', 'assets']) cpSync(join(root, dir), join(work, dir), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'));
  const result = spawnSync(join(root, 'node_modules/.bin/expo'), ['prebuild', '--platform', 'android', '--no-install'], {
    cwd: work,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error('expo prebuild failed');
  const manifest = readFileSync(join(work, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const expected = [
    ['the TV launcher entry', /android\.intent\.category\.LEANBACK_LAUNCHER/],
    ['the TV banner', /android:banner="@drawable\/[a-z_]+"/],
    ['the phone launcher entry', /android\.intent\.category\.LAUNCHER/],
    ['leanback as optional, so phones install it too', /android\.software\.leanback"\s+android:required="false"/],
    ['no touchscreen required', /android\.hardware\.touchscreen"\s+android:required="false"/],
    ['the internet permission', /android\.permission\.INTERNET/],
  ];
  const missing = expected.filter(([, pattern]) => !pattern.test(manifest)).map(([what]) => what);
  if (missing.length) throw new Error(`the generated manifest lacks: ${missing.join(', ')}`);
  console.log(`[manifest] ${expected.map(([what]) => what).join('; ')}: present`);
} catch (error) {
  console.error(`[manifest] ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}
