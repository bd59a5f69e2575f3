#!/usr/bin/env node
// `npm start`: export the web app if stale, then serve it (with the proxy) on http://127.0.0.1:8080.
import { spawn } from 'node:child_process';

import { buildWeb } from './buildWeb.mjs';
import { projectEnv, projectNode } from './ensure.mjs';

const root = new URL('..', import.meta.url).pathname;

const status = buildWeb();
if (status !== 0) process.exit(status);
// the settings defaults are shared with the app, whose folder declares no module type
const server = spawn(projectNode(), ['--disable-warning=MODULE_TYPELESS_PACKAGE_JSON', 'server/main.ts'], { cwd: root, stdio: 'inherit', env: projectEnv() });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
