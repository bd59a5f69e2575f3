import vm from 'node:vm';
import { ExtractorError } from './types';
import { EXTRACTOR_MESSAGES } from './extractorErrors';
import { jsonResultScript, type SandboxedEvaluate } from './sandboxedEval';

/**
 * Node's evaluator (tests, scripts): a fresh `vm` context whose global has no prototype from our realm,
 * no code generation from strings, and microtasks drained inside the time limit.
 */
export const evaluateInVmContext: SandboxedEvaluate = async (functionBody, { timeoutMs }) => {
  let text: unknown;
  try {
    const context = vm.createContext(Object.create(null), {
      codeGeneration: { strings: false, wasm: false },
      microtaskMode: 'afterEvaluate',
    });
    text = new vm.Script(jsonResultScript(functionBody), { filename: 'player.js' }).runInContext(context, { timeout: timeoutMs });
  } catch (error) {
    throw new ExtractorError('DECIPHER', DECIPHER_FAILED, { cause: error });
  }
  return parseResult(text);
};

const DECIPHER_FAILED = EXTRACTOR_MESSAGES.DECIPHER;

function parseResult(text: unknown): unknown {
  if (text === undefined) return undefined;
  if (typeof text !== 'string') throw new ExtractorError('DECIPHER', DECIPHER_FAILED);
  return JSON.parse(text) as unknown;
}
