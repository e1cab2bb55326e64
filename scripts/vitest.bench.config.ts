import { readFileSync } from 'node:fs';
import { defineConfig } from 'vitest/config';

// The conversation benchmark runs under Vitest, which gives the app's modules their build environment and lets
// two phones load apart in one process. It times; it asserts nothing about the times.
const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify(pkg.version), __APP_BUILD_NUMBER__: JSON.stringify('1') },
  test: {
    environment: 'node',
    include: ['scripts/bench-conversation.bench-run.ts'],
    setupFiles: ['src/test-support/bind-core-ports.ts'],
    testTimeout: 900_000,
    hookTimeout: 120_000,
    silent: false,
  },
});
