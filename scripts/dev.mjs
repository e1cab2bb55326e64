// `npm run dev`: the local backend and Vite's development server (hot reload), both on localhost.
import { spawn } from 'node:child_process';

const backendPort = process.env.YARVO_SERVER_PORT ?? '8787';
const appPort = process.env.YARVO_APP_PORT ?? '5173';
const backendUrl = `http://127.0.0.1:${backendPort}`;
const appUrl = `http://127.0.0.1:${appPort}`;

const env = {
  ...process.env,
  YARVO_SERVER_PORT: backendPort,
  YARVO_BACKEND_URL: backendUrl,
  YARVO_APP_ORIGINS: process.env.YARVO_APP_ORIGINS ?? `${appUrl},http://localhost:${appPort}`,
  // The stand-ins of outside services (phone verification, the account sheet, OTP-less, attestation).
  YARVO_DEVELOPMENT: process.env.YARVO_DEVELOPMENT ?? 'true',
};

// Each child leads a process group of its own, so that stopping it stops what `npx` started under it too
// (a backend left running would keep the port and the data folder).
const children = [
  spawn('npx', ['tsx', 'server/main.ts'], { stdio: 'inherit', env, detached: true }),
  spawn('npx', ['vite', '--port', appPort, '--strictPort', '--clearScreen', 'false'], { stdio: 'inherit', env, detached: true }),
];

setTimeout(() => console.log(`\n  Yarvo is running: open ${appUrl}\n  (backend at ${backendUrl})\n`), 1500);

const stop = () => {
  for (const child of children) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // That group has ended already.
    }
  }
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children)
  child.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
