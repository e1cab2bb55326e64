// The benchmark's push service in a process of its own (scripts/bench-push.ts forks it): it says its origin, then
// takes the VAPID key to check, and answers with its counts when asked.
import { startPushSink } from '../server/test-support/push-sink';

const sink = await startPushSink();
process.on('message', (message: { type?: string; publicKey?: string }) => {
  if (message.type === 'key' && typeof message.publicKey === 'string') {
    sink.publicKey = message.publicKey;
    process.send!({ type: 'keyed' });
  } else if (message.type === 'counts') process.send!({ type: 'counts', ...sink.counts });
  else if (message.type === 'close') void sink.close().then(() => process.exit(0));
});
process.send!({ type: 'ready', origin: sink.origin });
