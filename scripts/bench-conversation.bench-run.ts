/*
 * Runs the conversation benchmark as a Vitest test, handing it a loader for the client module,
 * then prints its lines under the machine's load and records its measures.
 */
import { cpus } from 'node:os';
import { execSync } from 'node:child_process';
import { it, vi } from 'vitest';
import { benchConversation } from './bench-conversation';
import { BenchRecorder } from './bench-results';

it('conversation controller figures', async () => {
  const recorder = new BenchRecorder('conversation', 'Conversation controller: open, and send → shown on the partner\'s phone (Node)');
  const { lines, measures } = await benchConversation(async () => {
    // Import caches modules, so without this reset a second call would get the same instance,
    // module-level state included.
    vi.resetModules();
    return import('../src/test-support/conversation-loopback-client');
  });
  process.stdout.write(`${new Date().toISOString()}; ${cpus().length} CPUs; ${execSync('uptime').toString().trim()}\n${lines.join('\n')}\n`);
  // The first printed line also opens the note, so it has to read well on its own.
  recorder.add(...measures).note(`${lines[0]} Two phones on the real backend and broker in one Node process; each measure is that run's percentile.`);
  recorder.write();
});
