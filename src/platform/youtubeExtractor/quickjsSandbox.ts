import type { CustomizeVariantOptions, QuickJSContext, QuickJSHandle, QuickJSSyncVariant, QuickJSWASMModule } from 'quickjs-emscripten-core';

export type QuickJSImports = {
  core: () => Promise<{
    newQuickJSWASMModuleFromVariant(variant: QuickJSSyncVariant): Promise<QuickJSWASMModule>;
    newVariant(variant: QuickJSSyncVariant, options: CustomizeVariantOptions): QuickJSSyncVariant;
  }>;
  variant: () => Promise<{ default: QuickJSSyncVariant }>;
};

// dynamic imports, so the engine (about a megabyte) is neither in the start bundle nor run at start;
// the asm.js build because Hermes has no WebAssembly
const BUNDLED: QuickJSImports = {
  core: () => import('quickjs-emscripten-core'),
  variant: () => import('@jitl/quickjs-asmjs-mjs-release-sync'),
};

const PAGE = 65536;
/** the build's own starting size; its C stack (5 MiB) lives in it too */
export const INITIAL_HEAP_BYTES = 16 * 1024 * 1024;
export const DEFAULT_HEAP_BYTES = 48 * 1024 * 1024;

/**
 * The memory the asm.js build runs in, with a ceiling. QuickJS's own memory limit counts allocations
 * rather than bytes in its emscripten builds, so a few large strings or arrays would pass it and grow
 * the heap without end; refusing to grow makes malloc fail, which QuickJS reports as out of memory.
 */
export class CappedHeap {
  buffer: ArrayBuffer;
  readonly maxBytes: number;
  /** set when a growth was refused since the flag was last cleared */
  refused = false;
  private growBuffer: ((pages: number) => number) | undefined;

  constructor(maxBytes: number) {
    this.maxBytes = Math.max(INITIAL_HEAP_BYTES, maxBytes);
    this.buffer = new ArrayBuffer(INITIAL_HEAP_BYTES);
    // the compiled module installs its own grow on the memory it is given; ours wraps it
    Object.defineProperty(this, 'grow', {
      get: () => (pages: number) => {
        if (!this.growBuffer || this.buffer.byteLength + pages * PAGE > this.maxBytes) {
          this.refused = true;
          throw new RangeError('the sandbox heap is at its limit');
        }
        return this.growBuffer(pages);
      },
      set: (grow: (pages: number) => number) => {
        this.growBuffer = grow;
      },
    });
  }

  get grown(): boolean {
    return this.buffer.byteLength > INITIAL_HEAP_BYTES;
  }
}

/** QuickJS compiled to plain JavaScript: one heap, in which each run gets a runtime of its own */
export type QuickJSEngine = { readonly module: Pick<QuickJSWASMModule, 'newRuntime'>; readonly heap: CappedHeap };

export async function loadQuickJS(imports: QuickJSImports = BUNDLED, heapBytes = DEFAULT_HEAP_BYTES): Promise<QuickJSEngine> {
  const [core, variant] = await Promise.all([imports.core(), imports.variant()]);
  const heap = new CappedHeap(heapBytes);
  // typed as WebAssembly memory, which the asm.js build imitates with a buffer and a grow function
  const wasmMemory = heap as unknown as CustomizeVariantOptions['wasmMemory'];
  const module = await core.newQuickJSWASMModuleFromVariant(core.newVariant(variant.default, { wasmMemory }));
  return { module, heap };
}

export type SandboxLimits = {
  /** QuickJS's own memory limit (in these builds it bounds mostly the count of small allocations) */
  memoryBytes: number;
  /** QuickJS's own stack limit; kept low so that deep recursion stops there rather than overflowing the host's stack */
  stackBytes: number;
};

export const DEFAULT_LIMITS: SandboxLimits = { memoryBytes: 32 * 1024 * 1024, stackBytes: 128 * 1024 };

/** why a run failed; `engineBroken` means the engine must not be used again */
export class QuickJSRunError extends Error {
  readonly engineBroken: boolean;

  constructor(message: string, engineBroken: boolean, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'QuickJSRunError';
    this.engineBroken = engineBroken;
  }
}

/** the script's text answer; `dropEngine` when the run grew the heap, which never shrinks again */
export type QuickJSRunResult = { text: string | undefined; dropEngine: boolean };

const MAX_REASON_LENGTH = 300;

/** the thrown value's message, read inside the sandbox (a getter there runs under the same limits) */
function describeThrown(context: QuickJSContext, thrown: QuickJSHandle): string {
  const kind = context.typeof(thrown);
  if (kind === 'string') return context.getString(thrown);
  if (kind !== 'object') return kind;
  try {
    const message = context.getProp(thrown, 'message');
    const text = context.typeof(message) === 'string' ? context.getString(message) : '';
    message.dispose();
    return text || (context.sameValue(thrown, context.null) ? 'null' : 'object');
  } catch {
    return 'object';
  }
}

/**
 * Runs a script in a fresh runtime and context: only the language's own globals (no console, timers,
 * network, modules or host functions), the limits above, and an interrupt handler that stops it
 * `timeoutMs` after it starts. Answers the script's value when it is a string, or undefined;
 * everything is disposed before it returns.
 */
export function runInQuickJS(engine: QuickJSEngine, script: string, timeoutMs: number, limits: SandboxLimits, now: () => number): QuickJSRunResult {
  let timedOut = false;
  let outcome: { text: string | undefined } | { reason: string; broken: boolean } | undefined;
  const timeLimit = `time limit of ${timeoutMs} ms reached`;
  const memoryLimit = `memory limit reached (heap of ${engine.heap.maxBytes} bytes)`;
  engine.heap.refused = false;
  try {
    const runtime = engine.module.newRuntime();
    try {
      runtime.setMemoryLimit(limits.memoryBytes);
      runtime.setMaxStackSize(limits.stackBytes);
      const context = runtime.newContext();
      try {
        const deadline = now() + timeoutMs;
        // QuickJS asks this every few thousand steps; once it says yes the code cannot catch the interruption
        runtime.setInterruptHandler(() => (timedOut ||= now() > deadline));
        const result = context.evalCode(script, 'player.js', { type: 'global' });
        if (result.error) {
          const text = describeThrown(context, result.error);
          result.error.dispose();
          if (timedOut) outcome = { reason: timeLimit, broken: false };
          else if (engine.heap.refused || /out of memory/i.test(text)) outcome = { reason: memoryLimit, broken: true };
          else outcome = { reason: `the code failed: ${text.slice(0, MAX_REASON_LENGTH)}`, broken: false };
        } else {
          const value = result.value;
          const kind = context.typeof(value);
          if (kind === 'string') outcome = { text: context.getString(value) };
          else if (kind === 'undefined') outcome = { text: undefined };
          else outcome = { reason: `the code answered a ${kind}, not text`, broken: false };
          value.dispose();
        }
      } finally {
        context.dispose();
      }
    } finally {
      runtime.dispose();
    }
  } catch (error) {
    // the host itself threw (its stack overflowed, or the C code aborted): the heap may be half-way
    // through an operation, so it is never used again
    const reason = timedOut ? timeLimit : engine.heap.refused ? memoryLimit : 'the engine failed';
    throw new QuickJSRunError(reason, true, { cause: error });
  }
  if (!outcome) throw new QuickJSRunError('the engine failed', true);
  if ('reason' in outcome) throw new QuickJSRunError(outcome.reason, outcome.broken || engine.heap.grown);
  return { text: outcome.text, dropEngine: engine.heap.grown };
}
