// `npm start`: builds the app when the build is missing or older than its sources, then serves the production
// build and the local backend on localhost.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startAppServer } from './app-server.mjs';
import { waitForBackend } from './wait-for-backend.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'dist');
const backendPort = process.env.YARVO_SERVER_PORT ?? '8787';
const appPort = Number(process.env.YARVO_APP_PORT ?? '5173');
const backendUrl = `http://127.0.0.1:${backendPort}`;
// The game pages come from an origin of their own: the port after the backend's unless set.
const gamesPort = process.env.YARVO_GAMES_PORT ?? String(Number(backendPort) + 1);
const gamesUrl = process.env.YARVO_GAMES_PUBLIC_URL || `http://127.0.0.1:${gamesPort}`;
const appUrl = `http://127.0.0.1:${appPort}`;

/** The newest modification time under `path` (a file or a folder). */
function newest(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'package-lock.json', 'tsconfig.json', 'scripts/precompress.mjs'];
const built = existsSync(join(dist, 'index.html')) ? statSync(join(dist, 'index.html')).mtimeMs : 0;
const changed = Math.max(...SOURCES.map((source) => newest(join(root, source))));
if (built < changed) {
  console.log(built ? 'The build is older than its sources: building the app…' : 'No build yet: building the app…');
  const build = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('The build failed; fix it and run npm start again.');
    process.exit(build.status ?? 1);
  }
}

const env = {
  ...process.env,
  YARVO_SERVER_PORT: backendPort,
  YARVO_GAMES_PORT: gamesPort,
  YARVO_APP_ORIGINS: process.env.YARVO_APP_ORIGINS ?? `${appUrl},http://localhost:${appPort}`,
  // The stand-ins of outside services (phone verification, the account sheet, OTP-less, attestation).
  YARVO_DEVELOPMENT: process.env.YARVO_DEVELOPMENT ?? 'true',
};
// The backend leads a process group of its own, so that stopping it stops what `npx` started under it too
// (a backend left running would keep the port and the data folder).
const backend = spawn('npx', ['tsx', 'server/main.ts'], { cwd: root, stdio: 'inherit', env, detached: true });
const publicBackendUrl = process.env.YARVO_PUBLIC_URL || backendUrl;
const backendExited = new Promise((resolve) => backend.once('exit', resolve));
const app = await startAppServer({ dir: dist, backendUrl: () => backendUrl, publicBackendUrl: () => publicBackendUrl, gamesUrl: () => gamesUrl, port: appPort });

let stopping = false;
const stop = async (code = 0) => {
  if (stopping) return;
  stopping = true;
  try {
    process.kill(-backend.pid, 'SIGTERM');
  } catch {
    // The backend's group has ended already.
  }
  await app.close();
  process.exitCode = code;
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
backend.on('exit', (code) => void stop(code ?? 0));

// The address is given only once the backend answers: a page opened before would find no environment file.
console.log('Waiting for the backend to answer…');
try {
  await waitForBackend(backendUrl, { exited: backendExited });
  console.log(`\n  Yarvo is running: open ${app.url}\n  (backend at ${backendUrl})\n`);
} catch (error) {
  console.error(`Yarvo could not start: ${error instanceof Error ? error.message : String(error)}.`);
  await stop(1);
}

