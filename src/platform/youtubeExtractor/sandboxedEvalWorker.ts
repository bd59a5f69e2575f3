import { ExtractorError } from './types';
import { EXTRACTOR_MESSAGES } from './extractorErrors';
import { jsonResultScript, type SandboxedEvaluate } from './sandboxedEval';

// used on the page's side only: the worker's own source below carries no texts of ours
const DECIPHER_FAILED = EXTRACTOR_MESSAGES.DECIPHER;

// The worker's own script, which runs before any downloaded code: keeps postMessage and eval for
// itself, strips every way out (network, storage, more scripts, more workers) from the global and its
// prototype chain, then takes away eval and the function constructors so the code cannot build more code.
const WORKER_SOURCE = `'use strict';
const reply = self.postMessage.bind(self);
const run = self.eval;
const blocked = ['fetch', 'XMLHttpRequest', 'WebSocket', 'WebSocketStream', 'WebTransport', 'EventSource',
  'indexedDB', 'caches', 'importScripts', 'navigator', 'Worker', 'SharedWorker', 'BroadcastChannel',
  'postMessage', 'close', 'Request', 'Response', 'FileReaderSync', 'location', 'eval', 'Function'];
for (let scope = self; scope; scope = Object.getPrototypeOf(scope)) {
  for (const name of blocked) {
    try { if (Object.prototype.hasOwnProperty.call(scope, name)) delete scope[name]; } catch (e) {}
  }
}
for (const name of blocked) {
  try { Object.defineProperty(self, name, { value: undefined, writable: false, configurable: false }); } catch (e) {}
}
for (const sample of [function () {}, async function () {}, function* () {}, async function* () {}]) {
  try { Object.defineProperty(Object.getPrototypeOf(sample), 'constructor', { value: undefined, writable: false, configurable: false }); } catch (e) {}
}
self.onmessage = (event) => {
  self.onmessage = null;
  const code = String(event.data);
  try {
    if (/\\bimport\\s*\\(/.test(code)) throw new Error('dynamic import refused');
    reply({ ok: true, text: run(code) });
  } catch (error) {
    reply({ ok: false, text: String((error && error.message) || error) });
  }
};
`;

/** The browser's evaluator: a Worker made from a Blob, with no access to the page, terminated after the time limit. */
export const evaluateInWorker: SandboxedEvaluate = (functionBody, { timeoutMs }) =>
  new Promise((resolve, reject) => {
    let worker: Worker;
    const blobUrl = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
    try {
      worker = new Worker(blobUrl);
    } catch (error) {
      URL.revokeObjectURL(blobUrl);
      reject(new ExtractorError('DECIPHER', DECIPHER_FAILED, { cause: error }));
      return;
    }
    const finish = (outcome: () => void): void => {
      clearTimeout(timer);
      worker.terminate();
      URL.revokeObjectURL(blobUrl);
      outcome();
    };
    const timer = setTimeout(() => finish(() => reject(new ExtractorError('DECIPHER', DECIPHER_FAILED, { cause: new Error('time limit') }))), timeoutMs);
    worker.onmessage = (event: MessageEvent<unknown>) => {
      const data = event.data as { ok?: unknown; text?: unknown } | null;
      finish(() => {
        if (data?.ok === true && (typeof data.text === 'string' || data.text === undefined)) {
          try {
            resolve(data.text === undefined ? undefined : (JSON.parse(data.text) as unknown));
            return;
          } catch (error) {
            reject(new ExtractorError('DECIPHER', DECIPHER_FAILED, { cause: error }));
            return;
          }
        }
        reject(new ExtractorError('DECIPHER', DECIPHER_FAILED, { cause: new Error(String(data?.text)) }));
      });
    };
    worker.onerror = (event) => {
      event.preventDefault();
      finish(() => reject(new ExtractorError('DECIPHER', DECIPHER_FAILED, { cause: new Error(event.message) })));
    };
    worker.postMessage(jsonResultScript(functionBody));
  });
