import type { AudioService } from '#/platform/audio';

/** Subscribes to the audio service's active-track and playback-state changes; returns the remover. */
export type AudioChangeSource = (listener: () => void) => () => void;

/** The two audio service events after which the device's equalizer must find the audio again. */
export function audioServiceChanges(service: Pick<AudioService, 'addEventListener'>): AudioChangeSource {
  return (listener) => {
    const offItem = service.addEventListener('activeItemChanged', () => listener());
    const offState = service.addEventListener('stateChanged', () => listener());
    return () => {
      offItem();
      offState();
    };
  };
}
