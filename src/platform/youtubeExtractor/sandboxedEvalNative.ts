import { systemClock } from '#/platform/clock';
import { ExtractorError } from './types';
import { EXTRACTOR_MESSAGES } from './extractorErrors';
import { jsonResultScript, type SandboxedEvaluate } from './sandboxedEval';
import { DEFAULT_LIMITS, loadQuickJS, QuickJSRunError, runInQuickJS, type QuickJSEngine, type SandboxLimits } from './quickjsSandbox';

export const NO_SANDBOX_MESSAGE = 'Riproduzione da YouTube non disponibile su questo dispositivo';
const DECIPHER_FAILED = EXTRACTOR_MESSAGES.DECIPHER;

export type NativeSandboxOptions = {
  /** the engine, loaded on the first evaluation and again after one that broke it or grew its heap */
  loadEngine?: () => Promise<QuickJSEngine>;
  limits?: Partial<SandboxLimits>;
  now?: () => number;
};

type Loaded = { engine: QuickJSEngine; broken: boolean; from: Promise<Loaded> };

/**
 * Hermes can neither isolate nor interrupt code, nor run WebAssembly, so downloaded code runs in QuickJS
 * compiled to plain JavaScript: its own heap and globals, nothing of the app's reachable from inside.
 * The run is synchronous and blocks the JS thread for at most the time limit.
 */
export function createNativeSandboxEvaluate(options: NativeSandboxOptions = {}): SandboxedEvaluate {
  const loadEngine = options.loadEngine ?? (() => loadQuickJS());
  const limits: SandboxLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const now = options.now ?? systemClock.now;
  let loading: Promise<Loaded> | undefined;

  /** one engine for every evaluation; concurrent first calls share the load, a failed load is retried next time */
  function engine(): Promise<Loaded> {
    if (!loading) {
      const current: Promise<Loaded> = loadEngine().then((loaded) => ({ engine: loaded, broken: false, from: current }));
      loading = current;
      current.catch(() => {
        if (loading === current) loading = undefined;
      });
    }
    return loading;
  }

  return async (functionBody, { timeoutMs }) => {
    let loaded: Loaded;
    try {
      loaded = await engine();
      // another evaluation broke it while this one waited for the load
      while (loaded.broken) loaded = await engine();
    } catch (error) {
      throw new ExtractorError('DECIPHER', NO_SANDBOX_MESSAGE, { cause: error });
    }
    const drop = (): void => {
      loaded.broken = true;
      if (loading === loaded.from) loading = undefined;
    };
    let text: string | undefined;
    try {
      const result = runInQuickJS(loaded.engine, jsonResultScript(functionBody), timeoutMs, limits, now);
      // a grown heap is given back by loading a fresh engine next time
      if (result.dropEngine) drop();
      text = result.text;
    } catch (error) {
      if (!(error instanceof QuickJSRunError) || error.engineBroken) drop();
      throw new ExtractorError('DECIPHER', DECIPHER_FAILED, { cause: error });
    }
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch (error) {
      throw new ExtractorError('DECIPHER', DECIPHER_FAILED, { cause: error });
    }
  };
}
