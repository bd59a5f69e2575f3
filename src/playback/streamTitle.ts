import { useSyncExternalStore } from 'react';

import { ObservableStore } from '#/common/observable';
import type { AudioItem, AudioService, NowPlayingTexts } from '#/platform/audio';

export const STREAM_TITLE_MAX = 200;

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** A title as the screens show it: trimmed, at most STREAM_TITLE_MAX characters; null for junk (control characters). */
export function cleanStreamTitle(raw: string): string | null {
  if (CONTROL.test(raw)) return null;
  const characters = Array.from(raw.trim());
  return characters.length <= STREAM_TITLE_MAX ? characters.join('') : characters.slice(0, STREAM_TITLE_MAX).join('').trimEnd();
}

/**
 * The song a live station has on air ("Artista - Titolo" as the station writes it), from the audio service's
 * title events. It belongs to the loaded item: another item forgets it. Each new one goes to the system's media
 * controls through `show`, under the station's name.
 */
export class StreamTitle extends ObservableStore {
  private item: AudioItem | null = null;
  private text: string | null = null;
  private readonly offs: (() => void)[];

  constructor(
    audio: Pick<AudioService, 'addEventListener'>,
    private readonly show: (texts: NowPlayingTexts) => void,
  ) {
    super();
    this.offs = [
      audio.addEventListener('activeItemChanged', ({ item }) => this.itemChanged(item)),
      audio.addEventListener('streamTitle', ({ title }) => this.titleArrived(title)),
    ];
  }

  /** the title on air while `itemId` is the loaded item; null when its stream has named none */
  titleOf(itemId: string | null | undefined): string | null {
    return itemId != null && this.item?.id === itemId ? this.text : null;
  }

  dispose(): void {
    for (const off of this.offs) off();
  }

  private itemChanged(item: AudioItem | null): void {
    // the same station loaded again (a reconnect) keeps its song until the stream names the next one
    if (item !== null && this.item !== null && item.id === this.item.id && item.url === this.item.url) return;
    this.item = item;
    if (this.text === null) return;
    this.text = null;
    this.emit();
  }

  private titleArrived(raw: string): void {
    const item = this.item;
    const cleaned = cleanStreamTitle(raw);
    // junk says nothing about the song: the one shown stays
    if (!item?.isLiveStream || cleaned === null) return;
    const text = cleaned || null;
    if (text === this.text) return;
    this.text = text;
    this.emit();
    this.show({ title: item.title, artist: text ?? item.artist, ...(item.artwork ? { artwork: item.artwork } : {}) });
  }
}

/** Redraws while the song on air of `itemId` changes. */
export function useStreamTitleOf(store: StreamTitle, itemId: string | null | undefined): string | null {
  return useSyncExternalStore(store.subscribe, () => store.titleOf(itemId));
}
