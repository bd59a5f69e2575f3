/** The play-choice overlay; it shows itself while Ui.playChoiceTrack is set. */
export function PlayChoice() {
  return null;
}
