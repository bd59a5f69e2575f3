/*
 * Tests the web equalizer against a recorded audio graph instead of real sound. Each test drives
 * apply and sync, moves the context's state or time by hand, and then reads which node feeds the
 * output and where the gains ended. Context time and the timer clock are separate here, so a test
 * that waits for a glide has to move both.
 */
import { createFakeClock } from '#/platform/clock/fake';
import { BAND_FILTERS, planFilterGains } from './bandFilters';
import { createWebEqualizer, GLIDE_SECONDS, type GestureTarget } from './webEqualizer';

// A Web Audio graph that only records: which node feeds which, and how each gain was moved.
type FakeNode = { name: string; connect(to: FakeNode): void; disconnect(to?: FakeNode): void };

/**
 * Edges are kept as "from>to" strings. One counter numbers all nodes in creation order, which
 * gives destination0, then biquad1 to biquad5, then source6 once the element is attached.
 */
function createFakeContext(initialState: AudioContextState) {
  const edges = new Set<string>();
  const created: string[] = [];
  const moves: string[] = [];
  const stateListeners: Array<() => void> = [];
  let count = 0;
  const node = (kind: string, extra: object = {}): FakeNode => {
    const name = `${kind}${count++}`;
    created.push(kind);
    return {
      name,
      connect: (to) => void edges.add(`${name}>${to.name}`),
      // Without a target this cuts every outgoing edge of the node, as Web Audio does. Cutting an
      // edge that is not there passes silently.
      disconnect: (to) => {
        for (const edge of [...edges]) if (edge.startsWith(`${name}>`) && (!to || edge === `${name}>${to.name}`)) edges.delete(edge);
      },
      ...extra,
    };
  };
  // A ramp lands on its target at once, so reading value gives the end of a glide and the moves
  // log tells a ramp from a jump.
  const param = (label: string) => ({
    value: 0,
    // Its presence makes the equalizer hold gains this way, without the fallback that would log an
    // extra set.
    cancelAndHoldAtTime() {},
    setValueAtTime(value: number) {
      this.value = value;
      moves.push(`${label} set ${value}`);
    },
    linearRampToValueAtTime(value: number) {
      this.value = value;
      moves.push(`${label} ramp ${value}`);
    },
  });
  const context = {
    state: initialState,
    currentTime: 0,
    sampleRate: 48000,
    destination: node('destination'),
    // The label is worked out before node() records this filter, so the first one counts zero
    // earlier biquads and becomes band0.
    createBiquadFilter: () => node('biquad', { type: '', frequency: { value: 0 }, Q: { value: 0 }, gain: param(`band${created.filter((k) => k === 'biquad').length}`) }),
    createMediaElementSource: () => node('source'),
    createAnalyser: () => node('analyser'),
    createGain: () => node('gain', { gain: { value: 1 } }),
    addEventListener: (_: string, listener: () => void) => void stateListeners.push(listener),
    resume: jest.fn(async () => undefined),
  };
  // The state changes before the listeners run, because the equalizer's handler reads it from the
  // context.
  const become = (state: AudioContextState) => {
    context.state = state;
    for (const listener of stateListeners) listener();
  };
  return { context, edges, created, moves, become };
}

function createGestures() {
  // Keyed by event type, so a size of 0 shows that every gesture listener was removed.
  const listeners = new Map<string, () => void>();
  const target: GestureTarget = {
    addEventListener: (type, listener) => void listeners.set(type, listener),
    removeEventListener: (type) => void listeners.delete(type),
  };
  return { target, listeners };
}

function setup(state: AudioContextState = 'running') {
  const fake = createFakeContext(state);
  const clock = createFakeClock(0);
  const gestures = createGestures();
  const element = {} as HTMLMediaElement;
  const createContext = jest.fn(() => fake.context as unknown as AudioContext);
  const equalizer = createWebEqualizer({ element: () => element, createContext, clock, gestures: gestures.target, warn: () => {} });
  // the output is fed from the element's source (source0 is created after destination and the five filters)
  const feedsOutput = () => [...fake.edges].filter((edge) => edge.endsWith('>destination0')).map((edge) => edge.split('>')[0]);
  return { ...fake, clock, gestures, equalizer, createContext, feedsOutput };
}

const BASS = [7, 5, 0, 0, 1];
// the fake context runs at 48 kHz
const planned = (gains: number[]) => planFilterGains(gains, 48000);

describe('web equalizer', () => {
  it('builds nothing while only switched off, so the element plays on its own', async () => {
    const s = setup();
    await s.equalizer.apply(false, [0, 0, 0, 0, 0]);
    await s.equalizer.sync();
    expect(s.createContext).not.toHaveBeenCalled();
    expect(s.equalizer.probe()).toBeNull();
  });

  it('switched on, the element goes through the five filters in band order with the gains planned for them', async () => {
    const s = setup();
    await s.equalizer.apply(true, BASS);
    expect(s.feedsOutput()).toEqual(['biquad5']);
    // The full edge list also proves that the direct path from source6 to the output was cut. It
    // is read before probe(), which would add edges of its own.
    expect([...s.edges].sort()).toEqual(
      ['biquad1>biquad2', 'biquad2>biquad3', 'biquad3>biquad4', 'biquad4>biquad5', 'biquad5>destination0', 'source6>biquad1'].sort(),
    );
    expect(s.equalizer.probe()?.gains()).toEqual(planned(BASS));
    expect(BAND_FILTERS.map((band) => band.type)).toEqual(['lowshelf', 'peaking', 'peaking', 'peaking', 'highshelf']);
  });

  it('a new preset glides the gains without new nodes; off, it glides to flat and then feeds the output straight', async () => {
    const s = setup();
    await s.equalizer.apply(true, BASS);
    const nodes = s.created.length;
    // Drops the ramps of the first preset, leaving only those of the second.
    s.moves.length = 0;
    await s.equalizer.apply(true, [-2, -1, 3, 4, 2]);
    expect(s.moves).toEqual(planned([-2, -1, 3, 4, 2]).map((gain, band) => `band${band} ramp ${gain}`));

    await s.equalizer.apply(false, [0, 0, 0, 0, 0]);
    // still through the filters while they glide to flat: a jump would click
    expect(s.feedsOutput()).toEqual(['biquad5']);
    // The bypass timer compares context time with the end of the ramp and tries again 10 ms later
    // if it is too early. With time left at 0, the output would stay on the filters.
    s.context.currentTime = GLIDE_SECONDS;
    s.clock.advance(GLIDE_SECONDS * 1000 + 10);
    expect(s.feedsOutput()).toEqual(['source6']);
    expect(s.equalizer.probe()?.gains()).toEqual([0, 0, 0, 0, 0]);
    // the graph was never rebuilt (the probe adds only its own taps)
    expect(s.created.slice(nodes).filter((kind) => kind === 'biquad' || kind === 'source')).toEqual([]);
  });

  it('switched back on before the glide ends, it stays on the filters', async () => {
    const s = setup();
    await s.equalizer.apply(true, BASS);
    await s.equalizer.apply(false, BASS);
    await s.equalizer.apply(true, BASS);
    // Both clocks go well past the 0.03 s glide, so a bypass still pending from the switch-off
    // would have had its chance to run.
    s.context.currentTime = 1;
    s.clock.advance(1000);
    expect(s.feedsOutput()).toEqual(['biquad5']);
  });

  it('makes one source for the element however often it re-syncs', async () => {
    const s = setup();
    await s.equalizer.apply(true, BASS);
    for (let i = 0; i < 3; i++) await s.equalizer.sync();
    await s.equalizer.apply(true, [1, 1, 1, 1, 1]);
    // A second source for the same element would throw in a browser.
    expect(s.created.filter((kind) => kind === 'source')).toHaveLength(1);
  });

  it('leaves the element alone while the autoplay rule holds the context, and resumes it at the next gesture', async () => {
    const s = setup('suspended');
    await s.equalizer.apply(true, BASS);
    // The filters already exist at this point; only the element is kept out, since a suspended
    // context would mute it.
    expect(s.created).not.toContain('source');
    expect([...s.gestures.listeners.keys()].sort()).toEqual(['keydown', 'pointerdown', 'touchend']);

    // Building the graph already tried to resume once, so that call is cleared to count the
    // gesture's alone.
    s.context.resume.mockClear();
    s.gestures.listeners.get('pointerdown')!();
    expect(s.context.resume).toHaveBeenCalledTimes(1);
    // The fake resume leaves the state as it is, so the change to running is made by hand.
    s.become('running');
    expect(s.gestures.listeners.size).toBe(0);
    // The route was set to the filters while suspended, so attaching the element connects the last
    // filter straight away.
    expect(s.feedsOutput()).toEqual(['biquad5']);
    expect(s.equalizer.probe()?.gains()).toEqual(planned(BASS));
  });

  it('does nothing where the browser has no Web Audio', async () => {
    const clock = createFakeClock(0);
    // A null context makes the equalizer give up for good, and each later step returns early
    // because there is no graph.
    const equalizer = createWebEqualizer({ element: () => null, createContext: () => null, clock, gestures: null });
    await expect(equalizer.apply(true, BASS)).resolves.toBeUndefined();
    await expect(equalizer.sync()).resolves.toBeUndefined();
  });
});
