import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { name: string; version: string };

// The build number follows the version name (1.4.2 gives 10402), so the two never disagree.
function buildNumberOf(version: string): string {
  const [major = 0, minor = 0, patch = 0] = version.split(/[.-]/).map((p) => parseInt(p, 10) || 0);
  return String(major * 10000 + minor * 100 + patch);
}

export default defineConfig({
  plugins: [react()],
  root: '.',
  resolve: {
    alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
    extensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'],
  },
  define: {
    // react-native-web's animations stop through `global`, which browsers lack.
    global: 'globalThis',
    __APP_INFO__: JSON.stringify({ applicationId: pkg.name, versionName: pkg.version, buildNumber: buildNumberOf(pkg.version) }),
  },
  // One bundle for the whole app is expected here; it is served from the same machine.
  build: { outDir: 'dist/web', emptyOutDir: true, chunkSizeWarningLimit: 2048 },
});
