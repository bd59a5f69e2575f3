/*
 * Holds which track the actions sheet and the play choice are open for. Each target is one object
 * or null, replaced whole before emit, so subscribers never see a new track with an old context or
 * list.
 */
import { bindStore, ObservableStore } from '#/common/observable';
import type { Track } from '#/common/track';

export type TrackActionContext = { playlistId?: string };
export type PlayChoiceList = { list: Track[]; index: number };

export class UiStore extends ObservableStore {
  private action: { track: Track; context: TrackActionContext } | null = null;
  private playChoice: { track: Track; list: PlayChoiceList | null } | null = null;

  get actionTrack(): Track | null {
    return this.action?.track ?? null;
  }
  get actionContext(): TrackActionContext {
    // Builds a new empty object on each read while closed, so compare its fields, not its
    // identity.
    return this.action?.context ?? {};
  }
  get playChoiceTrack(): Track | null {
    return this.playChoice?.track ?? null;
  }
  get playChoiceList(): PlayChoiceList | null {
    return this.playChoice?.list ?? null;
  }

  openTrackActions(track: Track, context: TrackActionContext = {}): void {
    this.action = { track, context };
    this.emit();
  }

  closeTrackActions(): void {
    this.action = null;
    this.emit();
  }

  openPlayChoice(track: Track, list: PlayChoiceList | null = null): void {
    this.playChoice = { track, list };
    this.emit();
  }

  closePlayChoice(): void {
    this.playChoice = null;
    this.emit();
  }
}

/**
 * The one shared instance, which useUi is bound to.
 */
export const Ui = new UiStore();

export const useUi = bindStore(Ui);
