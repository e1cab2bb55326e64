import { cpus } from 'node:os';
import { execSync } from 'node:child_process';
import { it, vi } from 'vitest';
import { benchConversation } from './bench-conversation';

it('conversation controller figures', async () => {
  const lines = await benchConversation(async () => {
    vi.resetModules();
    return import('../src/test-support/conversation-loopback-client');
  });
  process.stdout.write(`${new Date().toISOString()}; ${cpus().length} CPUs; ${execSync('uptime').toString().trim()}\n${lines.join('\n')}\n`);
});
