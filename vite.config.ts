import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

const backend = process.env.YARVO_BACKEND_URL ?? 'http://127.0.0.1:8787';

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(process.env.YARVO_BUILD_NUMBER ?? '1'),
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      // The environment file is served by the backend so that its URLs point at it.
      '/.env.development': backend,
      '/.env.production': backend,
    },
  },
  // The chat store's worker imports SQLite WASM, which splits into chunks: module workers keep them apart.
  worker: { format: 'es' },
  // SQLite WASM finds its .wasm file next to its own module; pre-bundling would move the module.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // Error and failure kinds carry their names as data, so the build may shorten class names.
  build: { target: 'es2022', sourcemap: true, assetsDir: 'static' },
  test: {
    environment: 'node',
    restoreMocks: true,
    projects: [
      // The app's tests run with core's ports bound as start-up binds them.
      {
        extends: true,
        test: { name: 'app', include: ['src/**/*.test.{ts,tsx}'], setupFiles: ['src/test-support/bind-core-ports.ts'] },
      },
      { extends: true, test: { name: 'server', include: ['server/**/*.test.ts'] } },
    ],
  },
});
