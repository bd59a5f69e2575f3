import { startFakeService, sleep } from './fakeService.ts';
import type { FakeService, StreamWriter } from './fakeService.ts';
import { TONE_MP3, TONE_MP3_SECONDS } from './mediaService.ts';

export type DroppingStation = FakeService & {
  /** `/live.mp3`: the station's stream address */
  readonly streamUrl: string;
  /** ends every stream under way and refuses new ones (connection reset) for `ms`, or until `back` */
  drop(ms?: number): void;
  /** takes listeners again at once */
  back(): void;
  readonly isDown: boolean;
  /** Date.now() when the station last came back, or undefined */
  readonly cameBackAt: number | undefined;
};

/**
 * A live MP3 station that can go off the air: `/live.mp3` sends a burst of the tone and then keeps pace
 * like a radio; while it is down, a stream under way ends where it stands and a new connection is reset,
 * the way a station behind a dead link looks from a player.
 */
export async function startDroppingStation(options: { port?: number } = {}): Promise<DroppingStation> {
  let down = false;
  let cameBackAt: number | undefined;
  let backTimer: ReturnType<typeof setTimeout> | undefined;
  const streams = new Set<AbortController>();

  async function onAir(out: StreamWriter, stop: AbortSignal): Promise<void> {
    const signal = AbortSignal.any([out.signal, stop]);
    for (let sent = 0; !signal.aborted; sent++) {
      if (!(await out.write(TONE_MP3))) return;
      // a first burst fills the player's buffer, then a copy every (a little less than) its length
      if (sent >= 1) await sleep(TONE_MP3_SECONDS * 1000 * 0.9, signal);
    }
  }

  const service = await startFakeService({
    name: 'dropping-station',
    ...(options.port !== undefined ? { port: options.port } : {}),
    routes: {
      'GET /live.mp3': () => {
        if (down) return { destroy: true };
        const stop = new AbortController();
        return {
          headers: { 'content-type': 'audio/mpeg', 'cache-control': 'no-cache' },
          stream: async (out) => {
            streams.add(stop);
            try {
              await onAir(out, stop.signal);
            } finally {
              streams.delete(stop);
            }
          },
        };
      },
    },
  });

  const back = () => {
    clearTimeout(backTimer);
    backTimer = undefined;
    if (!down) return;
    down = false;
    cameBackAt = Date.now();
  };

  return {
    name: service.name,
    url: service.url,
    host: service.host,
    port: service.port,
    get requests() {
      return service.requests;
    },
    script: (route, answer, scriptOptions) => service.script(route, answer, scriptOptions),
    reset: () => service.reset(),
    streamUrl: `${service.url}/live.mp3`,
    drop(ms?: number) {
      down = true;
      for (const stream of [...streams]) stream.abort();
      clearTimeout(backTimer);
      if (ms !== undefined) backTimer = setTimeout(back, ms);
    },
    back,
    get isDown() {
      return down;
    },
    get cameBackAt() {
      return cameBackAt;
    },
    close: () => {
      clearTimeout(backTimer);
      for (const stream of [...streams]) stream.abort();
      return service.close();
    },
  };
}
