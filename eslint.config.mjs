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
    // code outside the platform layer reaches native packages only through it
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: nativePackages.map((name) => ({ name, message: 'import it through src/platform' })),
          patterns: [{ group: ['**/platform/*/*'], message: 'import the platform folder, not a file inside it' }],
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
