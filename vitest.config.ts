import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['engine/**/*.test.{ts,tsx}', 'platform/**/*.test.{ts,tsx}', 'app/**/*.test.{ts,tsx}', 'server/**/*.test.{ts,tsx}', 'testing/**/*.test.{ts,tsx}', 'scripts/**/*.test.{ts,tsx}'],
      environment: 'node',
      testTimeout: 30_000,
      hookTimeout: 60_000,
      server: { deps: { inline: ['react-native-web', /@react-native-vector-icons/] } },
    },
  }),
);
