// Expo's shared rules, plus import rules that hold the layout in place:
//   routes -> shell -> feature folders -> core, ui, platform
// Device libraries are reached only through platform/, ui/ takes from core/ only the theme, and a
// feature folder is entered only through its entry file (index.ts).
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const FEATURES = ['signin', 'setup', 'stock', 'selling', 'customers', 'figures', 'store', 'settings'];

const deviceLibraries = {
  group: [
    'expo',
    'expo-*',
    '!expo-router',
    '@react-native-community/*',
    '@react-native-async-storage/*',
    '@op-engineering/*',
    'react-native-maps',
    'react-native-bluetooth-classic',
    'posthog-react-native',
    '@powersync/react-native',
    '@powersync/web',
    '@powersync/node',
  ],
  message: 'Device services are reached through platform/, which tests and the web build swap out.',
};
const navigation = {
  group: ['expo-router'],
  message: 'Only routes/ navigates; screens take callbacks from their route.',
};

/** An import of `folder` or anything in it, from any depth. */
const into = (folders) => `^(\\.\\./)+(${folders.join('|')})(/|$)`;

const DIRECTION = 'Imports run one way: routes -> shell -> feature folders -> core, ui, platform.';
const upward = (folders) => ({ regex: into(folders), message: DIRECTION });
const otherFeatures = (own) => ({
  regex: `^(\\.\\./)+(${FEATURES.filter((feature) => feature !== own).join('|')})/.+`,
  message: 'Another feature is used through its entry file only: import the folder, not a file in it.',
});
const beyondTheme = {
  regex: '^(\\.\\./)+core/(?!theme$)',
  message: 'The UI kit takes only the theme from core/ (and services from platform/).',
};

/** One block per area: no-restricted-imports does not merge, so each area lists all it forbids. */
function restrict(files, patterns) {
  return { files, rules: { 'no-restricted-imports': ['error', { patterns }] } };
}

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['node_modules/', 'dist/', 'public/', '.expo/', '.data/', 'expo-env.d.ts'],
  },
  restrict(['**/*.{js,ts,tsx}'], [deviceLibraries, navigation]),
  restrict(['routes/**'], [deviceLibraries, otherFeatures(null)]),
  restrict(['shell/**'], [deviceLibraries, navigation, upward(['routes']), otherFeatures(null)]),
  ...FEATURES.map((feature) =>
    restrict([`${feature}/**`], [deviceLibraries, navigation, upward(['shell', 'routes']), otherFeatures(feature)]),
  ),
  restrict(['core/**'], [deviceLibraries, navigation, upward(['shell', 'routes', 'ui', ...FEATURES])]),
  restrict(['ui/**'], [deviceLibraries, navigation, upward(['shell', 'routes', ...FEATURES]), beyondTheme]),
  restrict(['platform/**'], [navigation, upward(['shell', 'routes', 'core', 'ui', ...FEATURES])]),
  // A test may drive its subject from above (a route's guard, the shell around a screen); it still
  // reaches devices through the platform stand-ins.
  restrict(['**/*.test.{ts,tsx}'], [deviceLibraries, navigation]),
  { files: ['app.config.ts'], rules: { 'no-restricted-imports': 'off' } },
  {
    rules: {
      // These two check code for the React Compiler, which this app does not build with; the first
      // flags React Native's own way of keeping an Animated.Value, `useRef(new Animated.Value(0)).current`.
      'react-hooks/refs': 'off',
      'react-hooks/set-state-in-effect': 'off',
      // Text on the screens is not HTML: an apostrophe in it is just an apostrophe.
      'react/no-unescaped-entities': ['error', { forbid: ['>', '}'] }],
    },
  },
  {
    // Vitest's fixtures and the backend helpers (`use`, `useBackend`) are not React hooks.
    files: ['**/*.test.{ts,tsx}', 'test/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    // The onboarding screen names its "use a different account" action like a hook, which this rule
    // takes for one; the rule is off for that file alone until the action is renamed.
    files: ['signin/onboarding-screen.tsx'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
]);
