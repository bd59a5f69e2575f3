// What the playback bench runs inside the page, as plain JavaScript: the bench's functions go to the
// browser as text, since tsx's compiled functions carry helpers the page does not have.
//
// The moment of sound is the first look at which a playing element's currentTime has left 0 on the
// item wanted (its currentSrc): the same test for the app's element and the bare one, whatever Web
// Audio graph the equalizer may have put behind the app's. Looks come every few milliseconds
// (setTimeout 0, which Chromium clamps to 4 ms), and the end of an item is its 'ended' event's timestamp.
export const PAGE_SCRIPT = String.raw`
(() => {
  // every Web Audio source made from a media element, so the bench knows whether the equalizer
  // has wired itself to the app's element (and can listen on its graph afterwards)
  const sources = [];
  const Context = window.AudioContext;
  if (Context) {
    const original = Context.prototype.createMediaElementSource;
    Context.prototype.createMediaElementSource = function (element) {
      const node = original.call(this, element);
      sources.push({ element, node, context: this });
      return node;
    };
  }

  const look = () => new Promise((resolve) => setTimeout(resolve, 0));
  const now = () => performance.now();

  /**
   * When the element first plays the item whose address holds part; null past the deadline. With a
   * sound test (samples) it waits for that, and keeps the currentTime moment in moved.at beside it.
   */
  async function soundOf(element, part, deadline, test, moved = {}) {
    for (;;) {
      if (element.currentSrc.includes(part) && !element.paused) {
        if (element.currentTime > 0) moved.at ??= now();
        if (test ? test() : element.currentTime > 0) return now();
      }
      if (now() > deadline) return null;
      await look();
    }
  }

  async function until(check, deadline) {
    while (!check()) {
      if (now() > deadline) return false;
      await look();
    }
    return true;
  }

  /** the first 'ended' after now, by its timestamp */
  function nextEnd(element) {
    const seen = { at: null };
    const onEnded = (event) => {
      seen.at = event.timeStamp;
      element.removeEventListener('ended', onEnded);
    };
    element.addEventListener('ended', onEnded);
    return seen;
  }

  let bare = null;
  function bareElement() {
    if (!bare) {
      // the same attributes the app's adapter gives its element
      bare = new Audio();
      bare.crossOrigin = 'anonymous';
      bare.preload = 'auto';
    }
    return bare;
  }

  const hooks = () => window.__velmo;
  const appElement = () => hooks().audio.mediaElement();
  const proxied = (url) => hooks().http.mediaUrl(url);
  const track = (id, url, seconds) => ({ id, url, streamUrl: url, title: 'Tono ' + id, artist: 'Velmo bench', duration: seconds, artwork: '' });

  // the part of the element's address that names one fake item, whether proxied or not
  const mark = (url) => encodeURIComponent(url);

  /**
   * One round of the app: a tap starts a list of two direct streams, the first ends and the player
   * moves on by itself. Times in ms; the second item's furthest currentTime shows it really sounded.
   */
  async function app({ a, b, seconds, timeoutMs, sound }) {
    const element = appElement();
    const player = hooks().playback.Player;
    const deadline = () => now() + timeoutMs;
    const end = nextEnd(element);
    const tapAt = now();
    const started = player.playFromList([track('bench-a-' + a, a, seconds), track('bench-b-' + b, b, seconds)], 0);
    const aSound = await soundOf(element, mark(a), deadline(), sound?.test);
    if (aSound === null) return { fault: 'the first item never played (currentTime stayed at 0)', state: await hooks().audio.getPlaybackState() };
    if (!(await until(() => end.at !== null, deadline()))) return { fault: 'the first item never ended' };
    const secondEnd = nextEnd(element);
    const moved = {};
    const bSound = await soundOf(element, mark(b), deadline(), sound?.test, moved);
    if (bSound === null) {
      return {
        fault: 'after the first item ended the second never played (currentTime stayed at 0)',
        state: await hooks().audio.getPlaybackState(),
        index: player.index,
        src: element.currentSrc,
        error: player.lastError,
      };
    }
    await until(() => secondEnd.at !== null, deadline());
    const reached = element.currentSrc.includes(mark(b)) ? element.currentTime : 0;
    await started.catch(() => undefined);
    return {
      tap: aSound - tapAt,
      gap: bSound - end.at,
      gapByTime: moved.at - end.at,
      secondReached: reached,
      secondEnded: secondEnd.at !== null,
      index: player.index,
      error: player.lastError,
    };
  }

  /** The same on a bare element: src and play() at the tap, then a src swap and play() in its 'ended'. */
  async function element({ a, b, timeoutMs, sound }) {
    const element = bareElement();
    const deadline = () => now() + timeoutMs;
    const end = nextEnd(element);
    const swap = () => {
      element.removeEventListener('ended', swap);
      element.src = proxied(b);
      element.play().catch(() => undefined);
    };
    element.addEventListener('ended', swap);
    const tapAt = now();
    element.src = proxied(a);
    element.play().catch(() => undefined);
    const aSound = await soundOf(element, mark(a), deadline(), sound?.test);
    if (aSound === null) return { fault: 'the bare element never played its first item' };
    if (!(await until(() => end.at !== null, deadline()))) return { fault: 'the bare element never ended its first item' };
    const secondEnd = nextEnd(element);
    const moved = {};
    const bSound = await soundOf(element, mark(b), deadline(), sound?.test, moved);
    if (bSound === null) return { fault: 'the bare element never played its second item' };
    await until(() => secondEnd.at !== null, deadline());
    return { tap: aSound - tapAt, gap: bSound - end.at, gapByTime: moved.at - end.at, secondReached: element.currentTime, secondEnded: secondEnd.at !== null };
  }

  /** whether some Web Audio source was made from the app's element (the web equalizer's graph) */
  const equalizerAttached = () => sources.some((source) => source.element === appElement());

  /**
   * An analyser on each element, to check with samples that the currentTime test matches sound. The
   * app's element is read on the equalizer's own source node when it made one (a second
   * createMediaElementSource is refused); otherwise on one made here, which ends the timed rounds.
   */
  function listenTo(which) {
    const target = which === 'app' ? appElement() : bareElement();
    let found = sources.find((source) => source.element === target);
    if (!found) {
      const context = new AudioContext();
      const node = context.createMediaElementSource(target);
      node.connect(context.destination);
      found = { element: target, node, context };
    }
    const analyser = found.context.createAnalyser();
    analyser.fftSize = 256;
    found.node.connect(analyser);
    const samples = new Float32Array(analyser.fftSize);
    const loud = () => {
      analyser.getFloatTimeDomainData(samples);
      let sum = 0;
      for (const sample of samples) sum += sample * sample;
      return Math.sqrt(sum / samples.length) > 0.02;
    };
    return { loud, contextState: () => found.context.state, sampleRate: found.context.sampleRate };
  }

  const listeners = {};
  async function soundCheck(which, args) {
    listeners[which] ??= listenTo(which);
    const listener = listeners[which];
    if (listener.contextState() !== 'running') return { fault: 'the Web Audio context is ' + listener.contextState() };
    const run = which === 'app' ? app : element;
    return run({ ...args, sound: { test: listener.loud } });
  }

  window.__bench = { app, element, equalizerAttached, soundCheck };
})();
`;
