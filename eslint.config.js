import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Upward imports are forbidden: frame -> identity -> calls -> messaging -> assistant.
const ORDER = ['frame', 'identity', 'calls', 'messaging', 'assistant'];
const layering = ORDER.map((sub, i) => ({
  files: [`src/${sub}/**/*.ts`],
  rules: {
    'no-restricted-imports': ['error', {
      patterns: [
        ...ORDER.slice(i + 1).map((later) => ({
          regex: `(^|/)${later}/`,
          message: `${sub} may not import ${later}: call it through frame/services.ts`,
        })),
        { regex: '(^|/)homelayer/', message: 'the home layer is reached only through __mv' },
      ],
    }],
  },
}));

// Only platform/ touches browser APIs beyond plain DOM.
const PLATFORM_GLOBALS = ['localStorage', 'sessionStorage', 'fetch', 'RTCPeerConnection', 'indexedDB', 'speechSynthesis', 'MivorAndroid', 'Peer']
  .map((name) => ({ name, message: 'reach it through src/platform/' }));

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'e2e/artifacts/**', 'src/frame/config.default.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  ...layering,
  {
    files: ['src/homelayer/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '(^|/)(identity|calls|messaging|assistant|platform|lang)/', message: 'the home layer reaches the page only through __mv' }, { regex: '(^|/)frame/(?!commands)', message: 'the home layer imports only the __mv type' }] }],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/**/*.test.ts', 'src/testing/**'],
    rules: {
      'no-restricted-globals': ['error', ...PLATFORM_GLOBALS],
      'no-restricted-properties': ['error',
        { object: 'window', property: 'localStorage', message: 'use platform/storage' },
        { object: 'window', property: 'fetch', message: 'use platform/http' },
        { object: 'window', property: 'MivorAndroid', message: 'use platform/bridge' },
        { object: 'navigator', property: 'mediaDevices', message: 'use platform/media' },
      ],
    },
  },
);
