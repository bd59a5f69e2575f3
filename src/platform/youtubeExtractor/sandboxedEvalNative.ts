import { NativeModules } from 'react-native';
import { ExtractorError } from './types';
import { jsonResultScript, type SandboxedEvaluate } from './sandboxedEval';

/** A separate JS engine in native code (its own heap, no app bindings), answering JSON text. */
export type NativeSandbox = { evaluate(script: string, timeoutMs: number): Promise<unknown> };

export const NO_SANDBOX_MESSAGE = 'Riproduzione da YouTube non disponibile su questo dispositivo';

const installedSandbox = (): NativeSandbox | undefined => {
  const candidate: unknown = (NativeModules as Record<string, unknown>).VelmoSandbox;
  return typeof candidate === 'object' && candidate !== null && typeof (candidate as Partial<NativeSandbox>).evaluate === 'function'
    ? (candidate as NativeSandbox)
    : undefined;
};

/**
 * Hermes can neither isolate nor interrupt code, so downloaded code runs only in a native sandbox
 * module; without one the evaluation is refused and nothing runs in the app's own context.
 */
export function createNativeSandboxEvaluate(findSandbox: () => NativeSandbox | undefined = installedSandbox): SandboxedEvaluate {
  return async (functionBody, { timeoutMs }) => {
    const sandbox = findSandbox();
    if (!sandbox) throw new ExtractorError('DECIPHER', NO_SANDBOX_MESSAGE);
    let text: unknown;
    try {
      text = await sandbox.evaluate(jsonResultScript(functionBody), timeoutMs);
    } catch (error) {
      throw new ExtractorError('DECIPHER', 'Impossibile preparare lo stream', { cause: error });
    }
    if (text === undefined || text === null) return undefined;
    if (typeof text !== 'string') throw new ExtractorError('DECIPHER', 'Impossibile preparare lo stream');
    try {
      return JSON.parse(text) as unknown;
    } catch (error) {
      throw new ExtractorError('DECIPHER', 'Impossibile preparare lo stream', { cause: error });
    }
  };
}
