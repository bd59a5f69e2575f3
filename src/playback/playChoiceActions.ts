import type { PlayChoiceList } from '#/ui/UiStore';
import type { Track } from '#/common/track';

export type PlayChoicePlayer = {
  playFromList(list: readonly Track[], index: number): Promise<void>;
  playSingle(track: Track): Promise<void>;
  addToQueue(track: Track): void;
};

export type PlayChoiceUi = {
  readonly playChoiceTrack: Track | null;
  readonly playChoiceList: PlayChoiceList | null;
  closePlayChoice(): void;
};

/** "Riproduci ora": the whole list from the tapped row when there is one, else the track alone; closes at once. */
export function playNow(player: PlayChoicePlayer, ui: PlayChoiceUi): void {
  const track = ui.playChoiceTrack;
  const from = ui.playChoiceList;
  ui.closePlayChoice();
  if (!track) return;
  // the dialog does not wait for the start; its failure shows in the player's error banner
  const started = from ? player.playFromList(from.list, from.index) : player.playSingle(track);
  void started.catch(() => undefined);
}

/** "Aggiungi alla coda": appends the track and closes. */
export function addToQueue(player: PlayChoicePlayer, ui: PlayChoiceUi): void {
  const track = ui.playChoiceTrack;
  ui.closePlayChoice();
  if (track) player.addToQueue(track);
}
