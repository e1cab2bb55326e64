import { startBackend } from './app';
import { readServerConfig } from './config';

const backend = await startBackend(readServerConfig());
console.log(`[backend] listening on ${backend.baseUrl} (MQTT over WebSocket at ${backend.baseUrl.replace(/^http/, 'ws')}/mqtt)`);

const stop = async () => {
  await backend.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
