import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

const roots = ['engine', 'platform', 'app', 'server', 'testing', 'scripts'];
const browserTests = roots.map((r) => `${r}/**/*.browser.test.{ts,tsx}`);

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'node',
      testTimeout: 30_000,
      hookTimeout: 60_000,
      server: { deps: { inline: ['react-native-web', /@react-native-vector-icons/] } },
      projects: [
        {
          extends: true,
          test: { name: 'unit', include: roots.map((r) => `${r}/**/*.test.{ts,tsx}`), exclude: browserTests, sequence: { groupOrder: 0 } },
        },
        {
          // Each file drives its own Chromium with several pages at once; beside the
          // unit files on a busy machine their waits ran past the timeout, so they
          // run afterwards, a few files at a time.
          extends: true,
          test: { name: 'browser', include: browserTests, sequence: { groupOrder: 1 }, maxWorkers: 3, testTimeout: 90_000 },
        },
      ],
    },
  }),
);
