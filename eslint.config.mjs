import tseslint from 'typescript-eslint';
import privacy from './scripts/eslint/noSecretLogging.mjs';

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', '.expo/**', '.local-cloud/**', 'coverage/**', '**/*.d.ts'] },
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
    // React Native's Alert does nothing on the web: screens use the kit's dialog.
    files: ['src/**/*.{ts,tsx}', 'App.tsx'],
    ignores: ['src/components/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Alert'],
              message: "Use the screen kit's showAlert (src/components): React Native's Alert does nothing on the web.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.cjs', '**/*.mjs'],
    languageOptions: { globals: { module: 'writable', require: 'readonly', process: 'readonly', __dirname: 'readonly', console: 'readonly' } },
  },
);
