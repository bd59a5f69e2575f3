import { bindStore, ObservableStore } from '#/common/observable';
import { appSettings } from '#/platform/config';
import { keyValueStore } from '#/platform/storage';
import { HeldChoice, StoredChoice, type ChoiceDeps } from './storedChoice';
import { STORED_KEYS } from './storedKeys';

/**
 * The user's choices, each under its key in the stored table. A new one is a row there, a member here
 * and the control that sets it; screens bind with `useChoices`.
 */
export class ChoicesStore extends ObservableStore {
  /** true: Audius, false: YouTube */
  readonly sorgenteOk: StoredChoice<boolean>;
  /** read and written with the library's keys: set it through the library */
  readonly radioCountry: HeldChoice<string>;

  constructor(deps: ChoiceDeps) {
    super();
    // not chosen yet: the run's built-in settings decide, and a fresh install keeps what it started with
    this.sorgenteOk = new StoredChoice(STORED_KEYS.sorgenteOk, {
      ...deps,
      label: 'MusicSource',
      initial: () => appSettings().sorgenteOk,
      keepInitial: true,
    });
    this.radioCountry = new HeldChoice(STORED_KEYS.radioCountry.initial);
    for (const choice of [this.sorgenteOk, this.radioCountry]) choice.subscribe(() => this.emit());
  }
}

/** The choices of this process, on the platform's storage. */
export const Choices = new ChoicesStore({ storage: keyValueStore, warn: (message, error) => console.warn(message, error) });

export const useChoices = bindStore(Choices);
