/*
 * Holds which track the actions sheet and the play choice are open for, shared through one
 * instance; a null track means closed. Each open or close method writes its fields first and then
 * emits, so listeners read the new values. The two are independent: opening one leaves the other
 * as it was.
 */
import { Listeners, useObservable } from '#/common/observable';
import type { Track } from '#/common/track';

export type TrackActionContext = { playlistId?: string };
export type PlayChoiceList = { list: Track[]; index: number };

export class UiStore {
  actionTrack: Track | null = null;
  actionContext: TrackActionContext = {};
  playChoiceTrack: Track | null = null;
  playChoiceList: PlayChoiceList | null = null;

  private readonly listeners = new Listeners();

  /**
   * Must stay below listeners: class fields are set from top to bottom, and above it this would
   * read undefined.
   */
  subscribe = this.listeners.subscribe;

  get version(): number {
    return this.listeners.version;
  }

  emit(): void {
    this.listeners.emit();
  }

  openTrackActions(track: Track, context: TrackActionContext = {}): void {
    this.actionTrack = track;
    this.actionContext = context;
    this.emit();
  }

  closeTrackActions(): void {
    this.actionTrack = null;
    this.actionContext = {};
    this.emit();
  }

  openPlayChoice(track: Track, list: PlayChoiceList | null = null): void {
    this.playChoiceTrack = track;
    this.playChoiceList = list;
    this.emit();
  }

  closePlayChoice(): void {
    this.playChoiceTrack = null;
    this.playChoiceList = null;
    this.emit();
  }
}

export const Ui = new UiStore();

export function useUi(): UiStore {
  return useObservable(Ui);
}
