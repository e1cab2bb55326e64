import { startBackend } from './app';
import { DEFAULT_DATA_DIR, readServerConfig } from './config';

const config = readServerConfig();
const backend = await startBackend({ ...config, dataDir: config.dataDir ?? DEFAULT_DATA_DIR });
console.log(`[backend] listening on ${backend.baseUrl} (MQTT over WebSocket at ${backend.baseUrl.replace(/^http/, 'ws')}/mqtt)`);
console.log(`[backend] data in ${backend.db.location}`);

const stop = async () => {
  await backend.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
