import type { Clock, TimerHandle } from '#/platform/clock';

import { BAND_FILTERS, planFilterGains } from './bandFilters';
import type { EqualizerProbe, NativeEqualizer } from './types';

/** seconds a gain takes to move: short enough to be heard at once, long enough not to click */
export const GLIDE_SECONDS = 0.03;
const GAIN_LIMIT = 10;
// the user's gestures that count as activation for the browser's autoplay rule
const GESTURES = ['pointerdown', 'keydown', 'touchend'] as const;

export type GestureTarget = {
  addEventListener(type: string, listener: () => void, options?: AddEventListenerOptions): void;
  removeEventListener(type: string, listener: () => void, options?: EventListenerOptions): void;
};

export type WebEqualizerDeps = {
  /** the audio service's media element, looked up at every attach */
  element: () => HTMLMediaElement | null;
  /** null where the browser has no Web Audio: then every call does nothing */
  createContext: () => AudioContext | null;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** where the user's taps and key presses arrive (the window) */
  gestures: GestureTarget | null;
  warn?: (message: string, error: unknown) => void;
};

export type WebEqualizer = NativeEqualizer & {
  /** taps the output for the browser tests; built on first call, null until the graph exists */
  probe(): EqualizerProbe | null;
};

type Graph = {
  context: AudioContext;
  filters: BiquadFilterNode[];
  /** what the output is fed from now: the element's source straight, or the last filter */
  routed: 'direct' | 'filters';
  element: HTMLMediaElement | null;
  source: MediaElementAudioSourceNode | null;
  /** the destination, and the probe's analysers once a test asked for them */
  outputs: AudioNode[];
  probe: EqualizerProbe | null;
};

const finite = (value: unknown): number => {
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) ? Math.max(-GAIN_LIMIT, Math.min(GAIN_LIMIT, number)) : 0;
};

/** Holds a parameter where it is now, dropping what was scheduled after, so the next move starts from there. */
function hold(param: AudioParam, at: number): void {
  if (typeof param.cancelAndHoldAtTime === 'function') {
    param.cancelAndHoldAtTime(at);
  } else {
    const now = param.value;
    param.cancelScheduledValues(at);
    param.setValueAtTime(now, at);
  }
}

/**
 * The equalizer on the web: the page's one media element through five biquad filters into the speakers.
 * The graph is built the first time a preset asks for processing and lives as long as the page; until
 * then, and whenever the context cannot run, the element plays on its own so nothing is ever silenced.
 * Switched off, the element's source feeds the output directly, bit for bit, not through flat filters.
 */
export function createWebEqualizer(deps: WebEqualizerDeps): WebEqualizer {
  const warn = deps.warn ?? ((message, error) => console.warn(message, error));
  // a media element takes one source node in its life: a second one throws
  const sources = new WeakMap<HTMLMediaElement, MediaElementAudioSourceNode>();
  let enabled = false;
  let gains = [0, 0, 0, 0, 0];
  let graph: Graph | null = null;
  let unavailable = false;
  let bypassTimer: TimerHandle | undefined;
  let listening = false;

  const onGesture = () => {
    if (graph && graph.context.state !== 'running') graph.context.resume().catch(() => undefined);
  };
  const listenForGesture = (on: boolean) => {
    if (!deps.gestures || listening === on) return;
    listening = on;
    for (const type of GESTURES) {
      if (on) deps.gestures.addEventListener(type, onGesture, { capture: true, passive: true });
      else deps.gestures.removeEventListener(type, onGesture, { capture: true });
    }
  };

  const feed = (): AudioNode | null => {
    if (!graph?.source) return null;
    return graph.routed === 'filters' ? graph.filters[graph.filters.length - 1]! : graph.source;
  };
  const connectOutputs = (node: AudioNode | null, outputs: readonly AudioNode[]) => {
    if (node) for (const output of outputs) node.connect(output);
  };
  const disconnectOutputs = (node: AudioNode | null, outputs: readonly AudioNode[]) => {
    if (!node) return;
    for (const output of outputs) {
      try {
        node.disconnect(output);
      } catch {
        // was not connected there
      }
    }
  };

  /** Moves the output between the element's source and the filters in one step (one render quantum). */
  const route = (to: Graph['routed']) => {
    if (!graph || graph.routed === to) return;
    const before = feed();
    graph.routed = to;
    const after = feed();
    connectOutputs(after, graph.outputs);
    disconnectOutputs(before, graph.outputs);
  };

  const clearBypassTimer = () => {
    deps.clock.clearTimeout(bypassTimer);
    bypassTimer = undefined;
  };

  const sounding = (current: Graph) => current.context.state === 'running' && current.source !== null;

  /** Moves the filters to the wanted gains: a short glide while sound flows, at once otherwise. */
  const retune = () => {
    if (!graph) return;
    const current = graph;
    const { context, filters } = current;
    const at = context.currentTime;
    // the filters overlap: each one's gain is planned so that every band sounds at the gain it shows
    const target = enabled ? planFilterGains(gains, context.sampleRate) : [0, 0, 0, 0, 0];
    const glide = sounding(current);
    filters.forEach((filter, band) => {
      hold(filter.gain, at);
      if (glide) filter.gain.linearRampToValueAtTime(target[band] ?? 0, at + GLIDE_SECONDS);
      else filter.gain.setValueAtTime(target[band] ?? 0, at);
    });
    clearBypassTimer();
    if (enabled) {
      // the filters stand at exactly 0 dB when bypassed, so taking them into the path is seamless
      route('filters');
      return;
    }
    if (!glide) {
      route('direct');
      return;
    }
    // off: glide to flat first, then hand the output back to the element's own samples
    const rampEnd = at + GLIDE_SECONDS;
    const bypassWhenFlat = () => {
      if (graph !== current || enabled) return;
      if (current.context.state === 'running' && current.context.currentTime < rampEnd) {
        bypassTimer = deps.clock.setTimeout(bypassWhenFlat, 10);
        return;
      }
      bypassTimer = undefined;
      route('direct');
    };
    bypassTimer = deps.clock.setTimeout(bypassWhenFlat, GLIDE_SECONDS * 1000 + 10);
  };

  /** Puts the current media element into the graph, once the context runs (before that it would be mute). */
  const attach = () => {
    if (!graph || graph.context.state !== 'running') return;
    const element = deps.element();
    if (!element || element === graph.element) return;
    let source = sources.get(element);
    try {
      if (!source) {
        source = graph.context.createMediaElementSource(element);
        sources.set(element, source);
      }
    } catch (error) {
      warn('[Equalizer] attach error', error);
      return;
    }
    disconnectOutputs(feed(), graph.outputs);
    // another element played here before: it leaves the graph (its own source stays its own)
    graph.source?.disconnect();
    source.connect(graph.filters[0]!);
    graph.element = element;
    graph.source = source;
    connectOutputs(feed(), graph.outputs);
  };

  const onContextState = () => {
    if (!graph) return;
    if (graph.context.state === 'running') {
      listenForGesture(false);
      attach();
    } else if (graph.context.state !== 'closed') {
      // suspended by the autoplay rule (or interrupted): the next tap or key press resumes it
      listenForGesture(true);
    }
  };

  const ensureGraph = (): Graph | null => {
    if (graph || unavailable) return graph;
    let context: AudioContext | null = null;
    try {
      context = deps.createContext();
    } catch (error) {
      warn('[Equalizer] audio context error', error);
    }
    if (!context) {
      unavailable = true;
      return null;
    }
    const filters = BAND_FILTERS.map(({ type, hz, q }) => {
      const filter = context.createBiquadFilter();
      filter.type = type;
      filter.frequency.value = hz;
      filter.Q.value = q;
      filter.gain.value = 0;
      return filter;
    });
    filters.slice(1).forEach((filter, i) => filters[i]!.connect(filter));
    graph = { context, filters, routed: 'direct', element: null, source: null, outputs: [context.destination], probe: null };
    context.addEventListener('statechange', onContextState);
    if (context.state !== 'running') context.resume().catch(() => undefined);
    onContextState();
    return graph;
  };

  const buildProbe = (current: Graph): EqualizerProbe => {
    const { context } = current;
    const output = context.createAnalyser();
    output.fftSize = 8192;
    output.smoothingTimeConstant = 0;
    // output plus the inverted input: silence exactly when the output is the input untouched
    const difference = context.createAnalyser();
    difference.fftSize = 2048;
    const invert = context.createGain();
    invert.gain.value = -1;
    current.source?.connect(invert);
    invert.connect(difference);
    const added = [output, difference];
    connectOutputs(feed(), added);
    current.outputs.push(...added);
    let invertedSource = current.source;
    const followSource = () => {
      if (current.source === invertedSource) return;
      try {
        invertedSource?.disconnect(invert);
      } catch {
        // already cut off when its element left the graph
      }
      current.source?.connect(invert);
      invertedSource = current.source;
    };
    return {
      contextState: () => current.context.state,
      attached: () => current.source !== null,
      filtering: () => current.routed === 'filters',
      gains: () => current.filters.map((filter) => filter.gain.value),
      bandResponse: () => {
        const bands = Float32Array.from(BAND_FILTERS, (band) => band.bandHz);
        const total = BAND_FILTERS.map(() => 0);
        for (const filter of current.filters) {
          const magnitude = new Float32Array(bands.length);
          filter.getFrequencyResponse(bands, magnitude, new Float32Array(bands.length));
          magnitude.forEach((value, band) => (total[band]! += 20 * Math.log10(value)));
        }
        return total;
      },
      spectrum: () => {
        followSource();
        const db = new Float32Array(output.frequencyBinCount);
        output.getFloatFrequencyData(db);
        return { db: Array.from(db), binHz: context.sampleRate / output.fftSize };
      },
      largestDifference: () => {
        followSource();
        const samples = new Float32Array(difference.fftSize);
        difference.getFloatTimeDomainData(samples);
        return samples.reduce((largest, sample) => Math.max(largest, Math.abs(sample)), 0);
      },
    };
  };

  return {
    apply: async (on, wanted) => {
      enabled = on === true;
      gains = BAND_FILTERS.map((_, band) => finite(wanted[band]));
      // nothing to switch off before the graph exists: the element already plays untouched
      if (!enabled && !graph) return;
      ensureGraph();
      attach();
      retune();
    },
    sync: async () => {
      if (!graph) return;
      if (graph.context.state !== 'running') graph.context.resume().catch(() => undefined);
      attach();
    },
    probe: () => {
      if (!graph) return null;
      graph.probe ??= buildProbe(graph);
      return graph.probe;
    },
  };
}
