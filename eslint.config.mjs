import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const nativePackages = [
  '@react-native-async-storage/async-storage',
  'expo-constants',
  'expo-file-system',
  'expo-document-picker',
  'expo-sharing',
  'react-native-track-player',
  'react-dom',
  'youtubei.js',
  '@bbc/tv-lrud-spatial',
  'expo-image',
];

// code outside the platform layer reaches native packages only through it
const platformBoundary = {
  paths: nativePackages.map((name) => ({ name, message: 'import it through src/platform' })),
  patterns: [{ group: ['**/platform/*/*'], message: 'import the platform folder, not a file inside it' }],
};

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'dist-e2e/', '.expo/', 'android/', 'ios/', 'test-results/', 'e2e/artifacts/', 'bench/.work/', 'test/fixtures/media/', 'dist-e2e-*/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // reading a ref's newest value during render is how the back key finds the newest close callback
      'react-hooks/refs': 'off',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', platformBoundary] },
  },
  {
    // every text size is a step of the theme's type scale
    files: ['src/**/*.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "Property[key.name='fontSize'] > Literal", message: 'use a step of fontSizes from #/common/theme' },
      ],
    },
  },
  {
    // inside playback too only the player's wiring holds the audio service: screens pause, seek and stop
    // through Player (outside src/playback, dependency-cruiser's audio-through-player rule keeps the rest)
    files: ['src/playback/**/*.{ts,tsx}'],
    ignores: ['src/playback/Player.ts', 'src/playback/setupPlayer.ts', 'src/playback/PlaybackService.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          ...platformBoundary,
          paths: [
            ...platformBoundary.paths,
            { name: '#/platform/audio', importNames: ['audioService'], message: 'ask Player: only its wiring holds the audio service' },
          ],
        },
      ],
    },
  },
  {
    // Playwright fixtures are not React hooks, whatever their `use` says
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
  {
    files: ['**/*.test.{ts,tsx}', '**/fake.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['*.js', '*.cjs', 'test/jest/*.js', 'scripts/**/*.{js,mjs}', '.ci/**/*.mjs', 'bench/**/*.mjs'],
    languageOptions: { globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
