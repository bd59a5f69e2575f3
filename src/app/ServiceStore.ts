/*
 * Asks a configured address whether the service is switched off and publishes the outcome as three
 * flags for the screens. check() raises checking, sends the request under a time limit, hands the
 * parsed body to saysSwitchedOff, then sets the flags and emits. A timeout, a network error or an
 * unreadable body counts as not blocked.
 */
import { bindStore, ObservableStore } from '#/common/observable';
import { http as defaultHttp, type HttpClient } from '#/platform/http';
import { systemClock, type Clock } from '#/platform/clock';
import { APP_CONFIG } from '#/settings/appConfig';

/** Only an explicit 0 (number, numeric text, false, null or blank text) switches the service off. */
export function saysSwitchedOff(answer: unknown): boolean {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return false;
  if (!('attivo' in answer)) return false;
  const attivo = (answer as { attivo: unknown }).attivo;
  if (attivo === null || attivo === false || attivo === 0) return true;
  // '0.0' converts to 0 and means off; 'no' converts to NaN, which equals nothing, so it does not.
  if (typeof attivo === 'string') return attivo.trim() === '' || Number(attivo) === 0;
  return false;
}

type ServiceDeps = {
  http: HttpClient;
  clock: Clock;
  config: { serviceCheckUrl: string; requestTimeoutMs: number };
};

export class ServiceStore extends ObservableStore {
  private isReady = false;
  private isBlocked = false;
  private isChecking = false;

  private readonly deps: ServiceDeps;

  constructor(deps: Partial<ServiceDeps> = {}) {
    super();
    // Passed deps replace the defaults one by one, but config is replaced whole, so it must carry
    // both fields.
    this.deps = { http: defaultHttp, clock: systemClock, config: APP_CONFIG, ...deps };
    // with nothing to ask the app is in from the first frame, without a splash in between
    this.isReady = !this.deps.config.serviceCheckUrl;
  }

  get ready(): boolean {
    return this.isReady;
  }
  get blocked(): boolean {
    return this.isBlocked;
  }
  get checking(): boolean {
    return this.isChecking;
  }

  async check(): Promise<void> {
    const { http, clock, config } = this.deps;
    if (!config.serviceCheckUrl) {
      this.isBlocked = false;
      this.isReady = true;
      this.emit();
      return;
    }
    // ready and blocked keep their last values during a retry, so readers do not see the service
    // come back before the answer does.
    this.isChecking = true;
    this.emit();
    const controller = new AbortController();
    // Runs until the body is parsed, not just until the response arrives.
    const timer = clock.setTimeout(() => controller.abort(), config.requestTimeoutMs);
    let blocked = false;
    try {
      // the status code is not looked at: any JSON body counts
      const response = await http.request(config.serviceCheckUrl, { signal: controller.signal });
      blocked = saysSwitchedOff(await response.json());
    } catch {
      blocked = false;
    } finally {
      clock.clearTimeout(timer);
    }
    // All three fields are set before the one emit, so subscribers do not see a half-finished
    // result.
    this.isBlocked = blocked;
    this.isChecking = false;
    this.isReady = true;
    this.emit();
  }
}

export const Service = new ServiceStore();

export const useService = bindStore(Service);
