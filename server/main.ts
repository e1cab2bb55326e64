import { startBackend, type Backend } from './app';
import { DEFAULT_DATA_DIR, readServerConfig } from './config';
import { DataFileError } from './db';

const config = readServerConfig();
// Run on its own, the backend keeps its data in the project and answers no development stand-ins.
let backend: Backend;
try {
  backend = await startBackend({
    ...config,
    dataDir: config.dataDir ?? DEFAULT_DATA_DIR,
    development: config.development ?? false,
    testContent: config.testContent ?? false,
  });
} catch (error) {
  // A data file it cannot use, or a PostgreSQL or Redis it cannot reach, stops the backend with what to do, not
  // with the engine's insides.
  const unreachable = error instanceof Error && /^(PostgreSQL|Redis) at /.test(error.message);
  if (!(error instanceof DataFileError) && !unreachable) throw error;
  console.error(`[backend] ${(error as Error).message}`);
  process.exit(1);
}
console.log(`[backend] listening on ${backend.baseUrl} (MQTT over WebSocket at ${backend.baseUrl.replace(/^http/, 'ws')}/mqtt)`);
console.log(`[backend] data in ${backend.sql.dialect === 'postgres' ? `${backend.sql.location} and ${backend.db.location}` : backend.db.location}`);
if (!backend.development) console.log('[backend] development stand-ins are off (YARVO_DEVELOPMENT=true turns them on)');
if (backend.testContent) console.log('[backend] test content is served (YARVO_TEST_CONTENT=true)');

const stop = async () => {
  await backend.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
