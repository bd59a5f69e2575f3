/*
 * Draws the equalizer screen in two modes that share one piece of state, the working copy: without
 * one it lists the presets, with one it shows a gain control for each band. Each edit replaces the
 * working copy and sends its gains to the store as a preview, so they are heard before they are
 * saved. Saving hands the gains to the store, which selects the saved preset and ends the preview;
 * cancelling or going back clears both. The list also starts the export and import of backups and
 * reports their outcome in alerts.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { fontSizes, theme } from '#/common/theme';
import { exportBackup, importBackup } from './backup';
import { alerts } from '#/platform/alerts';
import { tvPlatform } from '#/platform/tv';
import { InputModal } from '#/tv/InputModal';
import { isTV } from '#/tv/focusModel';
import { TvTouchable } from '#/tv/TvTouchable';
import { BUILTIN_PRESETS, Equalizer, EQ_BANDS, EQ_MAX, EQ_MIN, useEqualizer, type EqualizerPreset } from './EqualizerStore';
import {
  customiseLabel,
  customiseNote,
  deleteMessage,
  exportFailure,
  flatGains,
  gainLabel,
  importedMessage,
  importFailure,
  isCustom,
  proposedName,
  saveChangesLabel,
  startWorking,
  stepperFill,
  TEXTS,
  withGain,
  type WorkingCopy,
} from './equalizerScreenModel';
import { GainSlider } from './GainSlider';
import { savedFileMessage } from '#/ui/savedFileNotice';

/** The route "Equalizer": choose a preset, or audition and save gains of one's own. */
export function EqualizerScreen() {
  const navigation = useNavigation();
  const equalizer = useEqualizer();
  // Null means the preset list is shown, and a working copy means its gains are being edited. The
  // title, the body and the back button all follow this one value, so there is no separate mode
  // flag to keep in step.
  const [working, setWorking] = useState<WorkingCopy | null>(null);
  // The name dialog opens over the editor and leaves the working copy in place, because saveNamed
  // still needs its gains. Closing the dialog without a name therefore returns to the same edit.
  const [naming, setNaming] = useState(false);

  // however the screen is left, the selected preset sounds again
  useEffect(() => () => Equalizer.setPreview(null), []);

  // Changes the working copy and the preview together, so that what is heard matches what is
  // drawn. Passing null leaves the editor and lets the selected preset sound again. A caller that
  // used setWorking alone to cancel would leave the discarded gains playing.
  const edit = (next: WorkingCopy | null) => {
    setWorking(next);
    Equalizer.setPreview(next ? next.gains : null);
  };
  // Both the slider and the stepper arrive here with a band index and the new value. When withGain
  // gives back nothing, the working copy and the preview stay as they are and the store isn't
  // called.
  const setGain = (band: number, value: number) => {
    const next = withGain(working, band, value);
    if (next) edit(next);
  };
  // Works in two stages: with an edit open the first press drops it and shows the list again, and
  // the next press leaves the screen. Unsaved gains are discarded without a question.
  const back = () => {
    if (working) edit(null);
    else navigation.goBack();
  };
  // Saves without an id, so the store creates a new preset even when the working copy started from
  // a custom one. The store ends the preview and selects the new preset itself, which is why
  // setWorking is enough here and edit(null) isn't needed.
  const saveNamed = (name: string) => {
    if (!working) return;
    setNaming(false);
    Equalizer.saveCustom(name, working.gains);
    setWorking(null);
  };

  return (
    <SafeAreaView style={styles.root} edges={['top', 'bottom']}>
      <View style={styles.top}>
        <TvTouchable style={styles.topButton} accessibilityRole="button" accessibilityLabel="Indietro" onPress={back}>
          <Text style={styles.backGlyph}>‹</Text>
        </TvTouchable>
        <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
          {working ? TEXTS.customiseTitle : TEXTS.chooseTitle}
        </Text>
        <View style={styles.topButton} />
      </View>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          {working ? (
            <Customise working={working} onGain={setGain} onEdit={edit} onName={() => setNaming(true)} onSaved={() => setWorking(null)} />
          ) : (
            <Choose selectedId={equalizer.selectedId} customs={equalizer.customs} onCustomise={() => edit(startWorking(Equalizer.current()))} />
          )}
        </View>
      </ScrollView>
      <InputModal
        visible={naming}
        title={TEXTS.nameTitle}
        placeholder={TEXTS.namePlaceholder}
        submitLabel={TEXTS.nameSubmit}
        initialValue={proposedName(working)}
        onSubmit={saveNamed}
        onClose={() => setNaming(false)}
      />
    </SafeAreaView>
  );
}

type ChooseProps = { selectedId: string; customs: readonly EqualizerPreset[]; onCustomise: () => void };

/**
 * The selected id and the customs come in as props from the store hook, so selecting, deleting or
 * importing redraws the list. Custom rows add their index to the key because a stored list can
 * hold the same id twice, and React needs distinct keys among siblings. On a TV the first built-in
 * row asks for the focus, whichever preset is selected.
 */
function Choose({ selectedId, customs, onCustomise }: ChooseProps) {
  return (
    <>
      <Text style={styles.note}>{TEXTS.chooseNote}</Text>
      <Text style={styles.heading} accessibilityRole="header">
        {TEXTS.builtInHeading}
      </Text>
      {BUILTIN_PRESETS.map((preset, index) => (
        <PresetRow key={preset.id} preset={preset} selected={preset.id === selectedId} preferred={isTV && index === 0} />
      ))}
      <Text style={styles.heading} accessibilityRole="header">
        {TEXTS.customHeading}
      </Text>
      {customs.length === 0 ? <Text style={styles.empty}>{TEXTS.noCustoms}</Text> : null}
      {customs.map((preset, index) => (
        <PresetRow key={`${preset.id}-${index}`} preset={preset} selected={preset.id === selectedId} />
      ))}
      <TvTouchable style={styles.mainButton} accessibilityRole="button" onPress={onCustomise}>
        <Text style={styles.mainButtonText}>{customiseLabel(selectedId, Equalizer.current())}</Text>
      </TvTouchable>
      <View style={styles.pair}>
        <TvTouchable style={[styles.secondaryButton, styles.half]} accessibilityRole="button" onPress={runExport}>
          <Text style={styles.secondaryText}>Esporta</Text>
        </TvTouchable>
        <TvTouchable style={[styles.secondaryButton, styles.half]} accessibilityRole="button" onPress={runImport}>
          <Text style={styles.secondaryText}>Importa</Text>
        </TvTouchable>
      </View>
      <Text style={styles.hint}>{TEXTS.exportHint}</Text>
    </>
  );
}

function runExport() {
  // The failure handler is the second argument of then, so it answers for exportBackup alone and
  // not for an error thrown while the success alert is built. An outcome of another kind than
  // "saved" ends without an alert.
  exportBackup('eq').then(
    (outcome) => {
      if (outcome.kind === 'saved') alerts.showAlert('Esporta', savedFileMessage(outcome.location));
    },
    (error: unknown) => alerts.showAlert('Esporta', exportFailure(error)),
  );
}

function runImport() {
  // An empty result shows nothing. Otherwise the alert reports the number of equalizers from the
  // result, and the list redraws through the store, so nothing is refreshed by hand here.
  importBackup().then(
    (result) => {
      if (result) alerts.showAlert('Importato', importedMessage(result.equalizers));
    },
    (error: unknown) => alerts.showAlert('Errore', importFailure(error)),
  );
}

function PresetRow({ preset, selected, preferred = false }: { preset: EqualizerPreset; selected: boolean; preferred?: boolean }) {
  // Deleting waits for the second button of the alert; "Annulla" has no handler and changes
  // nothing. When the deleted preset was the selected one, the store goes back to "default".
  const confirmDelete = () =>
    alerts.showAlert('Elimina personalizzazione', deleteMessage(preset.name), [
      { text: 'Annulla', style: 'cancel' },
      { text: 'Elimina', style: 'destructive', onPress: () => Equalizer.deleteCustom(preset.id) },
    ]);
  // The trash button is a sibling of the main touchable and not its child, so a press on it asks
  // about deleting without also selecting the preset, and the D-pad can focus the two separately.
  // Built-in presets get no trash button.
  return (
    <View style={[styles.row, selected && styles.rowSelected]}>
      <TvTouchable
        style={styles.rowMain}
        accessibilityRole="button"
        aria-selected={selected}
        hasTVPreferredFocus={preferred}
        onPress={() => Equalizer.select(preset.id)}
      >
        <Text style={[styles.mark, selected && styles.selectedText]}>{selected ? '◉' : '○'}</Text>
        <View style={styles.rowTexts}>
          <Text style={[styles.rowName, selected && styles.selectedText]} numberOfLines={1}>
            {preset.name}
          </Text>
          {preset.desc ? <Text style={styles.rowDesc}>{preset.desc}</Text> : null}
        </View>
      </TvTouchable>
      {isCustom(preset) ? (
        <TvTouchable style={styles.trash} accessibilityRole="button" accessibilityLabel={`Elimina ${preset.name}`} onPress={confirmDelete}>
          <Text style={styles.trashGlyph}>🗑</Text>
        </TvTouchable>
      ) : null}
    </View>
  );
}

/**
 * The callbacks differ in what they do to the preview. onEdit passes through the screen's edit and
 * sets or clears it, with null meaning cancel, while onSaved merely closes the editor and so must
 * follow a save, which has already ended the preview. onGain takes the band's position in
 * EQ_BANDS, not its frequency.
 */
type CustomiseProps = {
  working: WorkingCopy;
  onGain: (band: number, value: number) => void;
  onEdit: (next: WorkingCopy | null) => void;
  onName: () => void;
  onSaved: () => void;
};

/**
 * The buttons depend on the preset the edit began from. A custom one can be overwritten, so saving
 * the changes is the main button and saving as new the secondary one. A built-in one can't be
 * overwritten, so saving as new becomes the main button and is the sole way to keep the gains.
 */
function Customise({ working, onGain, onEdit, onName, onSaved }: CustomiseProps) {
  const { base, gains } = working;
  const custom = isCustom(base);
  return (
    <>
      <Text style={styles.note}>{customiseNote(base)}</Text>
      {EQ_BANDS.map((band, index) => {
        // Gains are matched to bands by position, and a band without a gain is drawn at 0.
        const gain = gains[index] ?? 0;
        return (
          <View key={band.label} style={styles.band} testID={`eq-band-${index}`}>
            <View style={styles.bandHead}>
              <Text style={styles.bandLabel}>
                {band.label} <Text style={styles.bandHz}>· {band.hz}</Text>
              </Text>
              <Text style={styles.bandGain}>{gainLabel(gain)}</Text>
            </View>
            {isTV ? (
              <Stepper label={band.label} gain={gain} preferred={index === 0} onGain={(value) => onGain(index, value)} />
            ) : (
              <GainSlider value={gain} min={EQ_MIN} max={EQ_MAX} onChange={(value) => onGain(index, value)} />
            )}
          </View>
        );
      })}
      <TvTouchable style={styles.secondaryButton} accessibilityRole="button" onPress={() => onEdit(flatGains(working))}>
        <Text style={styles.secondaryText}>{TEXTS.reset}</Text>
      </TvTouchable>
      {custom ? (
        <TvTouchable
          style={styles.mainButton}
          accessibilityRole="button"
          onPress={() => {
            // Passing the base id makes the store replace that preset in place, under its old
            // name, instead of adding one. The save also ends the preview, so onSaved has just the
            // editor left to close.
            Equalizer.saveCustom(base.name, gains, base.id);
            onSaved();
          }}
        >
          <Text style={styles.mainButtonText}>{saveChangesLabel(base)}</Text>
        </TvTouchable>
      ) : null}
      <TvTouchable style={custom ? styles.secondaryButton : styles.mainButton} accessibilityRole="button" onPress={onName}>
        <Text style={custom ? styles.secondaryText : styles.mainButtonText}>{TEXTS.saveAsNew}</Text>
      </TvTouchable>
      <TvTouchable style={styles.plainButton} accessibilityRole="button" onPress={() => onEdit(null)}>
        <Text style={styles.plainText}>{TEXTS.cancel}</Text>
      </TvTouchable>
    </>
  );
}

/**
 * The stepper holds no gain of its own: it shows the one it is given and reports the wanted value.
 * Just the first band sets preferred, so that one "−" button asks for the focus when the editor
 * opens.
 */
type StepperProps = { label: string; gain: number; preferred: boolean; onGain: (value: number) => void };

/** The D-pad's slider: "−", the bar, "+". */
function Stepper({ label, gain, preferred, onGain }: StepperProps) {
  // Each button has to name the other as its focus neighbour by native view tag, and a tag can be
  // looked up only once the view is mounted. Hence the two refs, read after the first render.
  const minus = useRef<View | null>(null);
  const plus = useRef<View | null>(null);
  // Empty on the first render, so both neighbours are undefined until the effect has run; setting
  // the tags causes a second render that links "−" to "+" and back.
  const [tags, setTags] = useState<{ minus?: number; plus?: number }>({});
  // the spatial guess from "−" would pick the wide button below over "+" at the far end of the bar
  useEffect(() => {
    // A lookup that gives null is turned into undefined, which leaves that direction to the
    // platform's own focus search. The effect runs once, as both buttons stay mounted as long as
    // the stepper does.
    setTags({ minus: tvPlatform.viewTagOf(minus.current) ?? undefined, plus: tvPlatform.viewTagOf(plus.current) ?? undefined });
  }, []);
  // A press moves the gain by one whole step: at 3 the buttons ask for 2 and 4. No range check is
  // made here, the value goes to setGain as it is. The fill takes stepperFill as a share of the
  // bar, so 0.5 becomes a width of 50%.
  return (
    <View style={styles.stepper}>
      <TvTouchable
        ref={minus}
        style={styles.stepButton}
        accessibilityRole="button"
        accessibilityLabel={`Abbassa ${label}`}
        hasTVPreferredFocus={preferred}
        nextFocusRight={tags.plus}
        onPress={() => onGain(gain - 1)}
      >
        <Text style={styles.stepGlyph}>−</Text>
      </TvTouchable>
      <View style={styles.stepBar}>
        <View style={[styles.stepFill, { width: `${stepperFill(gain) * 100}%` }]} />
      </View>
      <TvTouchable
        ref={plus}
        style={styles.stepButton}
        accessibilityRole="button"
        accessibilityLabel={`Alza ${label}`}
        nextFocusLeft={tags.minus}
        onPress={() => onGain(gain + 1)}
      >
        <Text style={styles.stepGlyph}>+</Text>
      </TvTouchable>
    </View>
  );
}

/**
 * A few values hold the layout together. Each row has a 2-pixel border, transparent until
 * selected, so selecting recolours it without shifting the rows. topButton also sizes the empty
 * view to the right of the title, which keeps the title centred against the back button. minWidth
 * 0 lets a long preset name shrink to one line and not push the trash button out. stepBar clips
 * its fill to the rounded ends.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.bg },
  top: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 6, gap: 8 },
  topButton: { width: 48, height: 40, alignItems: 'center', justifyContent: 'center', borderRadius: 10 },
  backGlyph: { color: theme.text, fontSize: fontSizes.display, lineHeight: 32 },
  title: { flex: 1, color: theme.text, fontSize: fontSizes.h4, fontWeight: '800', textAlign: 'center' },
  scroll: { paddingHorizontal: 16, paddingBottom: 32 },
  column: { width: '100%', maxWidth: 720, alignSelf: 'center' },
  note: { color: theme.textDim, fontSize: fontSizes.base, lineHeight: 20, marginTop: 4, marginBottom: 8 },
  heading: { color: theme.text, fontSize: fontSizes.xl, fontWeight: '800', marginTop: 18, marginBottom: 8 },
  empty: { color: theme.textFaint, fontSize: fontSizes.base, lineHeight: 20 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: theme.card,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: 'transparent',
    marginBottom: 8,
  },
  rowSelected: { borderColor: theme.green },
  rowMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10, paddingHorizontal: 12, borderRadius: 10, minWidth: 0 },
  mark: { color: theme.textDim, fontSize: fontSizes.h4, width: 20 },
  rowTexts: { flex: 1, minWidth: 0 },
  rowName: { color: theme.text, fontSize: fontSizes.lg, fontWeight: '700' },
  rowDesc: { color: theme.textDim, fontSize: fontSizes.md, marginTop: 2 },
  selectedText: { color: theme.green },
  trash: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', borderRadius: 10, marginRight: 4 },
  trashGlyph: { fontSize: fontSizes.h4 },
  mainButton: { backgroundColor: theme.green, borderRadius: 24, paddingVertical: 13, paddingHorizontal: 18, alignItems: 'center', marginTop: 16 },
  mainButtonText: { color: '#000000', fontSize: fontSizes.lg, fontWeight: '800', textAlign: 'center' },
  pair: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  secondaryButton: { backgroundColor: theme.card2, borderRadius: 24, paddingVertical: 12, paddingHorizontal: 18, alignItems: 'center', marginTop: 12 },
  secondaryText: { color: theme.text, fontSize: fontSizes.lg, fontWeight: '700', textAlign: 'center' },
  plainButton: { paddingVertical: 12, alignItems: 'center', marginTop: 8, borderRadius: 24 },
  plainText: { color: theme.textDim, fontSize: fontSizes.lg, fontWeight: '700' },
  hint: { color: theme.textFaint, fontSize: fontSizes.md, lineHeight: 19, marginTop: 14 },
  band: { backgroundColor: theme.card, borderRadius: 12, paddingHorizontal: 14, paddingTop: 10, paddingBottom: 4, marginBottom: 10 },
  bandHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  bandLabel: { color: theme.text, fontSize: fontSizes.lg, fontWeight: '700' },
  bandHz: { color: theme.textDim, fontWeight: '400' },
  bandGain: { color: theme.green, fontSize: fontSizes.lg, fontWeight: '800' },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  stepButton: { width: 48, height: 40, alignItems: 'center', justifyContent: 'center', borderRadius: 10, backgroundColor: theme.card2 },
  stepGlyph: { color: theme.text, fontSize: fontSizes.h2, fontWeight: '700' },
  stepBar: { flex: 1, height: 8, borderRadius: 4, backgroundColor: theme.card2, overflow: 'hidden' },
  stepFill: { height: '100%', backgroundColor: theme.green },
});
