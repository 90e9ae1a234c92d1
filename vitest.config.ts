import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';

// Tests resolve platform modules like the web build does (a service folder's index.web.ts before
// its index.ts), with index.node.ts ahead of both where Node needs its own (the local database SDK)
// and index.stand-in.ts ahead of all where the web build drives the device library itself: there
// the tests get a recording stand-in they can set up and read.
// react-native resolves to react-native-web, so components render in jsdom; two packages that
// cannot load under Node get small stand-ins from test/stubs/.
export default defineConfig({
  resolve: {
    alias: [
      { find: /^react-native$/, replacement: 'react-native-web' },
      { find: /^@expo\/vector-icons$/, replacement: resolve(__dirname, 'test/stubs/vector-icons.tsx') },
      {
        find: /^react-native-safe-area-context$/,
        replacement: resolve(__dirname, 'test/stubs/safe-area-context.tsx'),
      },
    ],
    extensions: [
      '.stand-in.ts',
      '.node.ts',
      '.web.ts',
      '.web.tsx',
      '.ts',
      '.tsx',
      '.web.js',
      '.mjs',
      '.js',
      '.jsx',
      '.json',
    ],
  },
  define: {
    __DEV__: 'true',
  },
  test: {
    include: ['**/*.test.ts', '**/*.test.tsx'],
    exclude: ['node_modules/**', 'dist/**', 'e2e/**'],
    environment: 'node',
    globalSetup: ['test/global-setup.ts'],
    setupFiles: ['test/setup.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
    pool: 'forks',
  },
});
