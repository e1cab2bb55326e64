// PostgreSQL and Redis for the tests of the backend over several processes: found on the machine (or installed
// from Debian's packages, as root, by `ensureServices`), started on loopback ports of their own over a temporary
// data folder, and stopped again with everything they wrote.
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const POSTGRES_TOOLS = ['initdb', 'pg_ctl', 'postgres'];

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(':').filter(Boolean)) if (existsSync(join(dir, name))) return join(dir, name);
  return null;
}

/** The folder holding initdb, pg_ctl and postgres, or null. */
export function findPostgres() {
  const dirs = ['/usr/local/bin'];
  const initdb = onPath('initdb');
  if (initdb) dirs.unshift(initdb.slice(0, initdb.lastIndexOf('/')));
  if (existsSync('/usr/lib/postgresql')) {
    // Debian keeps each major version in a folder of its own; the newest wins.
    const versions = readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a));
    dirs.push(...versions.map((v) => `/usr/lib/postgresql/${v}/bin`));
  }
  return dirs.find((dir) => POSTGRES_TOOLS.every((tool) => existsSync(join(dir, tool)))) ?? null;
}

export function findRedis() {
  return onPath('redis-server') ?? ['/usr/bin/redis-server', '/usr/local/bin/redis-server'].find((p) => existsSync(p)) ?? null;
}

function safeRead(path) {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

/**
 * Makes sure both servers are on the machine, installing Debian's `postgresql` and `redis-server` when one is
 * missing and this process may (root on Debian). Answers what is missing still, empty when both are there.
 */
export function ensureServices({ log = (line) => console.log(line) } = {}) {
  const missing = () => [...(findPostgres() ? [] : ['postgresql']), ...(findRedis() ? [] : ['redis-server'])];
  const wanted = missing();
  if (wanted.length === 0) return [];
  const isDebian = existsSync('/etc/debian_version') || /ID(_LIKE)?=.*debian/.test(safeRead('/etc/os-release'));
  if (isDebian && process.getuid?.() === 0) {
    log(`[test] installing Debian's ${wanted.map((p) => `"${p}"`).join(' and ')}`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '--no-install-recommends', ...wanted], { stdio: 'inherit', env });
  }
  return missing();
}

/** A loopback port free at this moment. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** PostgreSQL will not run as root: as root, its files and process belong to the `postgres` account. */
function postgresAccount() {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    try {
      const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim());
      const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim());
      if (uid > 0) return { uid, gid };
    } catch {
      // No such account; try the next.
    }
  }
  throw new Error('PostgreSQL cannot run as root and there is no postgres or nobody account to run it as');
}

function run(file, args, account) {
  return execFileSync(file, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], ...(account ?? {}) });
}

async function waitFor(check, what, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > deadline) throw new Error(`${what} did not come up within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

function redisAnswers(port) {
  return new Promise((resolve) => {
    import('node:net').then(({ connect }) => {
      const socket = connect(port, '127.0.0.1');
      socket.setTimeout(500);
      let heard = '';
      socket.on('connect', () => socket.write('PING\r\n'));
      socket.on('data', (data) => {
        heard += data.toString();
        if (heard.includes('PONG')) {
          socket.destroy();
          resolve(true);
        }
      });
      const no = () => {
        socket.destroy();
        resolve(false);
      };
      socket.on('error', no);
      socket.on('timeout', no);
    });
  });
}

/**
 * Starts a PostgreSQL (database `yarvo`, user `yarvo`, no password: it listens on 127.0.0.1 only) and a Redis
 * (nothing saved to disk) on free loopback ports over a new temporary folder. Answers their URLs and `stop`,
 * which ends both and deletes the folder.
 */
export async function startServices({ log = () => {} } = {}) {
  const bin = findPostgres();
  const redisServer = findRedis();
  if (!bin || !redisServer) throw new Error(`missing ${[bin ? '' : 'PostgreSQL', redisServer ? '' : 'Redis'].filter(Boolean).join(' and ')}`);
  const root = mkdtempSync(join(tmpdir(), 'yarvo-services-'));
  const account = postgresAccount();
  const data = join(root, 'postgres');
  const stops = [];
  // A test process that ends without stopping them (a crash, a time-out) still leaves no server running.
  const onExit = () => {
    try {
      execFileSync(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop'], { stdio: 'ignore', ...(account ?? {}) });
    } catch {
      // Not started, or stopped already.
    }
    redisChild?.kill('SIGKILL');
    rmSync(root, { recursive: true, force: true });
  };
  let redisChild = null;
  process.once('exit', onExit);
  const stop = async () => {
    process.off('exit', onExit);
    for (const step of stops.reverse()) {
      try {
        await step();
      } catch (error) {
        log(`[services] stopping: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    rmSync(root, { recursive: true, force: true });
  };
  try {
    if (account) {
      chmodSync(root, 0o755);
      chownSync(root, account.uid, account.gid);
    }
    run(join(bin, 'initdb'), ['-D', data, '-U', 'yarvo', '-A', 'trust', '-E', 'UTF8', '--no-sync'], account);
    // A port found free can be taken by another test process before PostgreSQL binds it: then another port.
    let pgPort = 0;
    for (let attempt = 1; ; attempt++) {
      pgPort = await freePort();
      try {
        run(
          join(bin, 'pg_ctl'),
          ['-D', data, '-l', join(data, 'log'), '-w', '-t', '30', '-o', `-p ${pgPort} -h 127.0.0.1 -k ${data} -c fsync=off -c max_connections=200 -c shared_buffers=16MB`, 'start'],
          account,
        );
        break;
      } catch (error) {
        const tail = existsSync(join(data, 'log')) ? readFileSync(join(data, 'log'), 'utf8').split('\n').slice(-8).join('\n') : '';
        if (attempt < 3 && /already in use|could not bind|could not create listen socket/i.test(tail)) continue;
        throw new Error(`${error instanceof Error ? error.message : String(error)}\n${tail}`, { cause: error });
      }
    }
    stops.push(() => run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], account));
    const createdb = existsSync(join(bin, 'createdb')) ? join(bin, 'createdb') : onPath('createdb');
    if (!createdb) throw new Error('createdb not found beside initdb');
    run(createdb, ['-h', '127.0.0.1', '-p', String(pgPort), '-U', 'yarvo', 'yarvo'], account);

    const redisPort = await freePort();
    const redis = spawn(redisServer, ['--port', String(redisPort), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', root], {
      stdio: 'ignore',
    });
    redisChild = redis;
    const exited = new Promise((resolve) => redis.once('exit', resolve));
    stops.push(async () => {
      if (redis.exitCode === null) redis.kill('SIGTERM');
      await exited;
    });
    await waitFor(() => redisAnswers(redisPort), 'Redis', 10_000);
    log(`[services] PostgreSQL on 127.0.0.1:${pgPort}, Redis on 127.0.0.1:${redisPort}`);
    return {
      databaseUrl: `postgres://yarvo@127.0.0.1:${pgPort}/yarvo`,
      redisUrl: `redis://127.0.0.1:${redisPort}`,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

// Run on its own (before the unit tests), it only makes sure both servers are installed.
if (import.meta.url === `file://${process.argv[1]}`) {
  const missing = ensureServices();
  if (missing.length > 0) {
    const text = `[test] ${missing.join(' and ')} not found: the tests over PostgreSQL and Redis will not run (install Debian's "postgresql" and "redis-server")`;
    // CI must run them: there a missing server is a failure, not a skip.
    if (process.env.CI) {
      console.error(text);
      process.exit(1);
    }
    console.warn(text);
  }
}
