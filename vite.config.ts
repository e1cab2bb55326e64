import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

const backend = process.env.YARVO_BACKEND_URL ?? 'http://127.0.0.1:8787';

export default defineConfig({
  plugins: [react()],
  server: {
    host: '127.0.0.1',
    proxy: {
      // The environment file is served by the backend so that its URLs point at it.
      '/.env.development': backend,
      '/.env.production': backend,
    },
  },
  build: { target: 'es2022', sourcemap: true, assetsDir: 'static' },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
  },
});
