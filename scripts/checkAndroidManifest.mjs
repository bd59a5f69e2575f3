#!/usr/bin/env node
// Generates the native Android project from app.json in a throwaway folder (offline) and checks the
// manifest for what the app needs from it, and that the audio module is autolinked with its playback
// service. Nothing under android/ is ever kept.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const AUDIO_MODULE = 'react-native-track-player';

/**
 * The generated settings.gradle links native modules from the output of Expo's autolinking command; run that
 * same command and read the module's own manifest, which Gradle merges into the app's: it declares the
 * Media3 playback service.
 */
function autolinkedAudioModule(work) {
  // With `--eval` there is no script path, so the words after the code fill `process.argv` from
  // index 1: `expo-modules-autolinking` sits where a script's name would, and
  // `react-native-config` is the first real argument.
  const result = spawnSync(
    'node',
    ['--no-warnings', '--eval', "require('expo/bin/autolinking')", 'expo-modules-autolinking', 'react-native-config', '--json', '--platform', 'android'],
    { cwd: work, env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' }, encoding: 'utf8' },
  );
  // Returned as a missing item rather than thrown, so it is reported in the same message as any
  // gaps in the manifest.
  if (result.status !== 0) return { found: [], missing: ['the autolinking configuration (the command failed)'] };
  const android = JSON.parse(result.stdout).dependencies?.[AUDIO_MODULE]?.platforms?.android;
  if (!android?.sourceDir || !/TrackPlayerPackage/.test(android.packageInstance ?? '')) {
    return { found: [], missing: [`${AUDIO_MODULE} in the autolinked modules`] };
  }
  const library = readFileSync(join(android.sourceDir, 'src/main/AndroidManifest.xml'), 'utf8');
  // Group 1 is the service's name, which has to end in `MusicService`; group 2 is what stands
  // between its tags, up to the first `</service>`.
  const service = /<service\b[^>]*android:name="([^"]+MusicService)"[^>]*>([\s\S]*?)<\/service>/.exec(library);
  // The foreground type is an attribute, so it is sought in the whole match; the actions are
  // nested elements, so in group 2. Without a match all four checks fail and all four are listed.
  const checks = [
    ['its playback service', Boolean(service)],
    ['as a media playback foreground service', Boolean(service && /android:foregroundServiceType="mediaPlayback"/.test(service[0]))],
    ['answering the media buttons', Boolean(service && /android\.intent\.action\.MEDIA_BUTTON/.test(service[2]))],
    ['as a Media3 session service', Boolean(service && /androidx\.media3\.session\.MediaLibraryService/.test(service[2]))],
  ];
  return {
    found: [`${AUDIO_MODULE} autolinked`, ...checks.filter(([, ok]) => ok).map(([what]) => what)],
    missing: checks.filter(([, ok]) => !ok).map(([what]) => `${AUDIO_MODULE}: ${what}`),
  };
}
/**
 * Made before the `try`, so the `finally` has a folder to remove whichever later step throws.
 */
const work = mkdtempSync(join(tmpdir(), 'velmo-prebuild-'));
try {
  for (const file of ['app.json', 'package.json', 'index.ts']) cpSync(join(root, file), join(work, file));
  for (const dir of ['src', 'assets']) cpSync(join(root, dir), join(work, dir), { recursive: true });
  // A link spares copying the dependencies; the recursive removal at the end deletes the link and
  // leaves the real folder alone.
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'));
  const result = spawnSync(join(root, 'node_modules/.bin/expo'), ['prebuild', '--platform', 'android', '--no-install'], {
    cwd: work,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error('expo prebuild failed');
  const manifest = readFileSync(join(work, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const gradleProperties = readFileSync(join(work, 'android/gradle.properties'), 'utf8');
  const autolinked = autolinkedAudioModule(work);
  // A third element names another text to search instead of the manifest. The closing quote in the
  // permission patterns matters: without it `FOREGROUND_SERVICE` would also match inside
  // `FOREGROUND_SERVICE_MEDIA_PLAYBACK` and pass when only the longer one is declared.
  const expected = [
    ['the TV launcher entry', /android\.intent\.category\.LEANBACK_LAUNCHER/],
    ['the TV banner', /android:banner="@drawable\/[a-z_]+"/],
    ['the phone launcher entry', /android\.intent\.category\.LAUNCHER/],
    ['leanback as optional, so phones install it too', /android\.software\.leanback"\s+android:required="false"/],
    ['no touchscreen required', /android\.hardware\.touchscreen"\s+android:required="false"/],
    ['the internet permission', /android\.permission\.INTERNET/],
    ['the foreground service permission', /android\.permission\.FOREGROUND_SERVICE"/],
    ['the media playback foreground service permission', /android\.permission\.FOREGROUND_SERVICE_MEDIA_PLAYBACK"/],
    ['the wake lock permission', /android\.permission\.WAKE_LOCK"/],
    ['the new architecture (the audio module has no other)', /^newArchEnabled=true$/m, gradleProperties],
  ];
  // Patterns carry no `g` flag, so `test` keeps no position between calls.
  const missing = expected.filter(([, pattern, text = manifest]) => !pattern.test(text)).map(([what]) => what);
  missing.push(...autolinked.missing);
  // Thrown only once both lists are joined, so one run names everything that is lacking.
  if (missing.length) throw new Error(`the generated project lacks: ${missing.join(', ')}`);
  console.log(`[manifest] ${[...expected.map(([what]) => what), ...autolinked.found].join('; ')}: present`);
} catch (error) {
  console.error(`[manifest] ${error instanceof Error ? error.message : String(error)}`);
  // Sets the status without exiting: `process.exit` here would end the process before the
  // `finally` removes the folder.
  process.exitCode = 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}
