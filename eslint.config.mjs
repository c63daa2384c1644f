import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import privacy from './scripts/eslint/noSecretLogging.mjs';

// ---- Layers -----------------------------------------------------------------------
// The data path runs screen → hook → model → backend, with the kit (components) and the
// device adapters (platform) beside the model. Nothing imports upward, only src/backend
// talks to the firebase SDK, and screens reach the cloud through model operations or
// hooks. These bans are the README's "How the code is laid out", enforced.

const alert = {
  name: 'react-native',
  importNames: ['Alert'],
  message: "Use the screen kit's showAlert (src/components): React Native's Alert does nothing on the web.",
};
const BANS = {
  firebase: {
    group: ['firebase', 'firebase/*', '@firebase/*'],
    message: 'Only src/backend talks to the firebase SDK: use a model operation or a hook.',
  },
  icons: {
    group: ['@expo/vector-icons', '@expo/vector-icons/*'],
    message: 'Draw icons with the sets of src/components/icons, which hold only the glyphs the app uses.',
  },
  // Relative imports only, so a package path such as 'firebase/app' never matches.
  up: (dirs, layer) => ({
    regex: `^\\.\\.?/(.*/)?(${dirs.join('|')})(/.*)?$`,
    message: `${layer} never imports ${dirs.join(', ')}: those sit above it.`,
  }),
  // Deployment settings are plain values, not the cloud: screens may read them.
  backend: {
    regex: '^\\.\\.?/(.*/)?backend(/(?!settings$)[^/]+)?$',
    message: 'Screens reach the cloud through model operations or hooks (src/model, src/hooks), never src/backend directly.',
    allowTypeImports: true,
  },
};

/** Each layer's bans, by name. Rule options do not add up across config blocks, so a block lists them all. */
const LAYERS = {
  backend: { files: ['src/backend'], alert: true, bans: { icons: BANS.icons, up: BANS.up(['components', 'screens', 'app', 'hooks', 'navigation'], 'The backend') } },
  model: { files: ['src/model'], alert: true, bans: { firebase: BANS.firebase, icons: BANS.icons, up: BANS.up(['components', 'screens', 'app', 'hooks', 'navigation'], 'The model') } },
  platform: { files: ['src/platform'], alert: true, bans: { firebase: BANS.firebase, icons: BANS.icons, up: BANS.up(['components', 'screens', 'app', 'hooks', 'navigation'], 'A platform adapter') } },
  hooks: { files: ['src/hooks'], alert: true, bans: { firebase: BANS.firebase, icons: BANS.icons, up: BANS.up(['components', 'screens', 'app'], 'A hook') } },
  navigation: { files: ['src/navigation'], alert: true, bans: { firebase: BANS.firebase, icons: BANS.icons, up: BANS.up(['components', 'screens', 'app', 'hooks'], 'Navigation') } },
  components: { files: ['src/components'], alert: false, bans: { firebase: BANS.firebase, icons: BANS.icons, up: BANS.up(['screens', 'app', 'hooks'], 'The kit'), backend: BANS.backend } },
  screens: { files: ['src/screens'], alert: true, bans: { firebase: BANS.firebase, icons: BANS.icons, up: BANS.up(['app'], 'A screen'), backend: BANS.backend } },
  app: { files: ['src/app'], alert: true, bans: { firebase: BANS.firebase, icons: BANS.icons } },
};

const SOURCE = (dir) => [`${dir}/**/*.ts`, `${dir}/**/*.tsx`];
// Tests drive the real SDK against the local cloud and may reach across layers.
const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/*.typecheck.ts'];

function importRule(layer) {
  const { alert: bansAlert, bans } = LAYERS[layer];
  const patterns = Object.values(bans);
  return ['error', { paths: bansAlert ? [alert] : [], patterns }];
}


export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', '.expo/**', '.local-cloud/**', 'coverage/**', 'functions/lib/**', '**/*.d.ts'] },
  ...tseslint.configs.recommended,
  {
    plugins: { privacy },
    rules: {
      'privacy/no-secret-logging': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    // The app writes no log of its own.
    files: ['src/**/*.{ts,tsx}', 'App.tsx', 'index.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'App.tsx', 'index.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  ...Object.entries(LAYERS).map(([layer, { files }]) => ({
    files: files.flatMap(SOURCE),
    ignores: [...TESTS, 'src/components/icons.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': importRule(layer) },
  })),
  { files: ['App.tsx', 'index.ts'], rules: { '@typescript-eslint/no-restricted-imports': importRule('app') } },
  {
    // The tests keep the Alert ban (it would do nothing on the web either).
    files: TESTS.map((t) => `src/${t}`),
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { paths: [alert] }] },
  },
  {
    files: ['**/*.js', '**/*.cjs', '**/*.mjs'],
    languageOptions: { globals: { module: 'writable', require: 'readonly', process: 'readonly', __dirname: 'readonly', console: 'readonly' } },
  },
);
