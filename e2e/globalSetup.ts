import { spawnSync } from 'node:child_process';

// the browser tests run on their own export, which exposes the test hooks
export default function globalSetup(): void {
  const result = spawnSync('node', ['scripts/buildWeb.mjs', '--e2e'], { stdio: 'inherit' });
  if (result.status !== 0) throw new Error('the web export for the browser tests failed');
}
