// Starts `npm run demo` the way a person does and gives back its address; `stop` is the terminal's Ctrl-C
// (SIGINT to the whole process group) and resolves once every process of the group is gone.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

function groupAlive(pid) {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * @param {{ env?: Record<string, string>, timeoutMs?: number, log?: (line: string) => void }} [options]
 * runs in the current directory, the repository's root for npm scripts and the test runners (whose
 * loader has no import.meta)
 * @returns {Promise<{ url: string, spotifyLink: string | undefined, pid: number, output: string[], stop(): Promise<void> }>}
 */
export function startDemo(options = {}) {
  const { env = {}, timeoutMs = 300_000, log = () => {} } = options;
  // its own group, as a terminal gives it, so Ctrl-C can be sent to all of it
  const child = spawn('npm', ['run', '--silent', 'demo'], {
    cwd: process.cwd(),
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, PORT: '0', VELMO_DEMO_PORT: '0', ...env },
  });
  const output = [];
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const stop = async () => {
    if (groupAlive(child.pid)) process.kill(-child.pid, 'SIGINT');
    await exited;
    // the child is gone; wait for the rest of its group, then make sure of it
    for (let waited = 0; groupAlive(child.pid) && waited < 10_000; waited += 100) await new Promise((resolve) => setTimeout(resolve, 100));
    if (groupAlive(child.pid)) {
      process.kill(-child.pid, 'SIGKILL');
      throw new Error('the demo left processes behind after Ctrl-C');
    }
  };
  for (const stream of [child.stdout, child.stderr]) {
    createInterface({ input: stream }).on('line', (line) => {
      output.push(line);
      log(line);
    });
  }
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop().catch(() => {});
      reject(new Error(`the demo did not print its address within ${timeoutMs} ms:\n${output.slice(-20).join('\n')}`));
    }, timeoutMs);
    let url;
    let spotifyLink;
    createInterface({ input: child.stdout }).on('line', (line) => {
      url ??= /^Velmo demo: open (\S+)/.exec(line)?.[1];
      spotifyLink ??= /^Spotify link to import in Libreria: (\S+)/.exec(line)?.[1];
      // the last line of the greeting
      if (url === undefined || !line.startsWith('Ctrl-C stops')) return;
      clearTimeout(timer);
      resolve({ url, spotifyLink, pid: child.pid, output, stop });
    });
    exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`the demo ended (${code}) before printing its address:\n${output.slice(-20).join('\n')}`));
    });
  });
}
