/** The rules the code must keep: no import cycles, and the folders of src as layers. */

// top to bottom: a folder imports only folders below it, so no two folders import each other
const LAYERS = ['app', 'screens', 'playback', 'equalizer', 'library', 'catalogue', 'ui', 'settings', 'tv', 'platform', 'common'];

/**
 * The first folder gets no rule, having nothing above it. Because slice(1) drops it, `index` is
 * one less than the folder's place in LAYERS, and `slice(0, index + 1)` gives exactly the folders
 * above: for `playback`, index 1, that is app and screens, so the target is `^src/(app|screens)/`.
 * Test files are exempt and may import upwards.
 */
const layerRules = LAYERS.slice(1).map((folder, index) => ({
  name: `layer-${folder}`,
  comment: `${folder} sits below ${LAYERS.slice(0, index + 1).join(', ')} and never imports them`,
  severity: 'error',
  from: { path: `^src/${folder}/`, pathNot: '\\.test\\.tsx?$' },
  to: { path: `^src/(${LAYERS.slice(0, index + 1).join('|')})/` },
}));

// In `layer-unlisted` the slash inside the lookahead makes the whole folder name count, so a
// folder `apps` is not taken for `app`; files directly in src never match. `tsPreCompilationDeps`
// makes type-only imports count as well, and the `.web` extensions come first so an import without
// extension resolves to its web variant.
module.exports = {
  forbidden: [
    ...layerRules,
    {
      name: 'layer-unlisted',
      comment: 'every folder of src has its place in LAYERS',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: `^src/(?!(${LAYERS.join('|')})/)[^/]+/` },
    },
    {
      name: 'screens-ask-the-catalogue',
      comment: 'screens reach music through MusicSource and the catalogue contract, never a catalogue client',
      severity: 'error',
      from: { path: '^src/screens/' },
      to: { path: '^src/(catalogue/(audius|youtube)|platform/youtubeExtractor)/' },
    },
    {
      name: 'audio-through-player',
      comment:
        'only the player commands the audio service: screens and remote handlers ask Player. Beside it the ' +
        "browser tests' hooks, and the equalizer, which listens for item and state changes and commands nothing",
      severity: 'error',
      from: {
        path: '^src/',
        pathNot: ['^src/(playback|platform)/', '^src/app/testHooks\\.ts$', '^src/equalizer/(EqualizerStore|audioChanges)\\.ts$', '\\.test\\.tsx?$'],
      },
      to: { path: '^src/platform/audio/' },
    },
    { name: 'no-circular', severity: 'error', from: {}, to: { circular: true } },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.js'] },
  },
};
