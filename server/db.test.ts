/*
 * Checks `Db` against real files in temporary folders and against in-memory databases: migrations,
 * nested transactions, the claim on the file, the refusal of unusable files and the removal of
 * deleted bytes. Folders come from `tempDir`, and the `afterEach` hook removes them. Reopen tests
 * close the first `Db` before opening the folder again, because `claim` does not refuse an owner
 * mark with this process's own id. A foreign owner is therefore played by a child process, the
 * parent process or a made-up id.
 */
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatBlobStore } from './chat-blob-store';
import { DATABASE_FILE, Db, MEMORY, type Migration } from './db';
import { SqliteDatabase } from './sql';

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'yarvo-db-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Version 2 adds a NOT NULL column, which SQLite accepts on a table with rows because it has a
 * default. `NOTES.slice(0, 1)` plays a backend that knows version 1 alone.
 */
const NOTES: Migration[] = [
  { version: 1, name: 'notes', up: 'CREATE TABLE notes_items (id INTEGER PRIMARY KEY, text TEXT NOT NULL)' },
  { version: 2, name: 'note flags', up: 'ALTER TABLE notes_items ADD COLUMN pinned INTEGER NOT NULL DEFAULT 0' },
];

describe('database', () => {
  it('keeps rows and applied migrations across a reopen, and runs only the new migrations', () => {
    const dir = tempDir();
    const first = Db.open(dir);
    first.migrate('notes', NOTES.slice(0, 1));
    first.run('INSERT INTO notes_items (text) VALUES (:text)', { text: 'kept' });
    first.close();

    const second = Db.open(dir);
    // The full list is passed again: version 1 is skipped by its record, since its CREATE TABLE
    // would fail on the existing table. The old row then gets `pinned` 0 from version 2's default.
    second.migrate('notes', NOTES);
    expect(second.all('SELECT text, pinned FROM notes_items')).toEqual([{ text: 'kept', pinned: 0 }]);
    expect(second.all('SELECT module, version FROM schema_migrations ORDER BY version')).toEqual([
      { module: 'notes', version: 1 },
      { module: 'notes', version: 2 },
    ]);
    second.close();
  });

  it('refuses gaps, renamed migrations and a database written by a newer version', () => {
    const db = Db.open(MEMORY);
    expect(() => db.migrate('gap', [NOTES[1]])).toThrow('numbered 1, 2, 3');
    db.migrate('notes', NOTES);
    expect(() => db.migrate('notes', [{ ...NOTES[0], name: 'renamed' }, NOTES[1]])).toThrow('ran as "notes"');
    // Two versions are recorded and one is passed, so 2 > 1 gives the error; that comparison comes
    // after the loop over the list.
    expect(() => db.migrate('notes', NOTES.slice(0, 1))).toThrow('newer migrations');
    db.close();
  });

  it('rolls a failing migration back whole, so it runs again next time', () => {
    const db = Db.open(MEMORY);
    const broken: Migration = { version: 1, name: 'half', up: 'CREATE TABLE half_a (id INTEGER); CREATE TABLE half_a (id INTEGER)' };
    expect(() => db.migrate('half', [broken])).toThrow();
    expect(db.get("SELECT name FROM sqlite_master WHERE name = 'half_a'")).toBeUndefined();
    // Same version and name as the failed run: it is accepted because the row in
    // `schema_migrations` is written after `up`, in the same transaction, and so was not kept.
    db.migrate('half', [{ ...broken, up: 'CREATE TABLE half_a (id INTEGER)' }]);
    expect(db.get("SELECT name FROM sqlite_master WHERE name = 'half_a'")).toEqual({ name: 'half_a' });
    db.close();
  });

  it('commits a transaction, rolls back one that throws, and keeps the outer work when a nested one fails', () => {
    const db = Db.open(MEMORY);
    db.migrate('notes', NOTES);
    const insert = db.prepare<{ text: string; pinned: boolean }>('INSERT INTO notes_items (text, pinned) VALUES (:text, :pinned)');
    const count = db.prepare<void, { n: number }>('SELECT count(*) AS n FROM notes_items');

    db.transaction(() => insert.run({ text: 'a', pinned: true }));
    expect(() =>
      db.transaction(() => {
        insert.run({ text: 'b', pinned: false });
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(count.get()?.n).toBe(1);

    // The inner call finds `depth` 1 and opens savepoint `sp1`; its failure rolls back to there,
    // taking 'd' with it. The error is caught by `expect` inside the outer work, so the outer
    // transaction still commits 'c'.
    db.transaction(() => {
      insert.run({ text: 'c', pinned: false });
      expect(() =>
        db.transaction(() => {
          insert.run({ text: 'd', pinned: false });
          throw new Error('inner');
        }),
      ).toThrow('inner');
    });
    expect(db.all('SELECT text, pinned FROM notes_items ORDER BY id')).toEqual([
      { text: 'a', pinned: 1 },
      { text: 'c', pinned: 0 },
    ]);
    // The promise is noticed after `work` returns, still inside the `try`, so the transaction is
    // rolled back. The count that follows shows the connection still works.
    expect(() => db.transaction(() => Promise.resolve())).toThrow('must not be asynchronous');
    expect(count.get()?.n).toBe(2);
    db.close();
  });

  it('binds outside text as a value, never as SQL', () => {
    const db = Db.open(MEMORY);
    db.migrate('notes', NOTES);
    const hostile = "x'); DROP TABLE notes_items; --";
    db.run('INSERT INTO notes_items (text) VALUES (:text)', { text: hostile });
    expect(db.get<{ text: string }>('SELECT text FROM notes_items WHERE text = :text', { text: hostile })?.text).toBe(hostile);
    db.close();
  });

  it('clears a lock left by a killed backend, and refuses a file a running backend owns', () => {
    const dir = tempDir();
    const file = join(dir, DATABASE_FILE);
    Db.open(dir).close();
    // What a process killed inside a transaction leaves behind: its owner mark and the lock folder.
    writeFileSync(`${file}.owner`, '999999999');
    mkdirSync(`${file}.lock`);
    // `alive` finds no process with the id 999999999, so `claim` removes the lock folder without
    // waiting.
    const reopened = Db.open(dir);
    reopened.migrate('notes', NOTES);
    reopened.run("INSERT INTO notes_items (text) VALUES ('after the crash')");
    reopened.close();

    // The parent process is running and is not this one; this process's own id would be let
    // through. `claim` waits 2000 ms in steps of 50 before it refuses.
    writeFileSync(`${file}.owner`, String(process.ppid));
    expect(() => Db.open(dir)).toThrow(`in use by process ${process.ppid}`);
  });

  it('takes over at once from a backend killed a moment ago that its parent has not collected yet', async () => {
    const dir = tempDir();
    const file = join(dir, DATABASE_FILE);
    Db.open(dir).close();
    // The shell becomes a sleep that never collects its exited child: that child stays a zombie meanwhile. The
    // child outlives the shell's own turn (a child that ended at once could be collected by the shell before its
    // exec, leaving no zombie to take over from).
    const shell = spawn('sh', ['-c', 'sleep 0.3 & echo $!; exec sleep 5'], { stdio: ['ignore', 'pipe', 'ignore'] });
    try {
      const zombie = await new Promise<number>((resolve) => shell.stdout.once('data', (chunk: Buffer) => resolve(Number(chunk.toString().trim()))));
      // The owner mark is written once the child is a zombie; before that it is a running process.
      // Its state is the first character after the bracketed name in its `stat` entry.
      await expect.poll(() => readFileSync(`/proc/${zombie}/stat`, 'utf8').split(') ')[1]?.[0]).toBe('Z');
      writeFileSync(`${file}.owner`, String(zombie));
      mkdirSync(`${file}.lock`);
      // Signal 0 still succeeds on a zombie, so the state in /proc decides here. The shell's 5
      // second sleep outlasts the 2000 ms grace, so a zombie taken for running would be refused,
      // not just waited out.
      expect(() => Db.open(dir).close()).not.toThrow();
    } finally {
      shell.kill('SIGKILL');
    }
  });

  it('replaces a statement whose run failed, so the next run works', () => {
    const db = Db.open(MEMORY);
    db.migrate('notes', NOTES);
    const insert = db.prepare<{ id: number; text: string }>('INSERT INTO notes_items (id, text) VALUES (:id, :text)');
    insert.run({ id: 1, text: 'a' });
    expect(() => insert.run({ id: 1, text: 'again' })).toThrow(/UNIQUE/);
    insert.run({ id: 2, text: 'b' });
    expect(db.all('SELECT text FROM notes_items ORDER BY id')).toEqual([{ text: 'a' }, { text: 'b' }]);
    db.close();
  });
});

describe('database file lock', () => {
  it('holds the file for itself while it runs, leaves no statement active after a one-row read, and no lock once closed', () => {
    const dir = tempDir();
    const db = Db.open(dir);
    db.migrate('notes', NOTES);
    db.run("INSERT INTO notes_items (text) VALUES ('a'), ('b')");
    const first = db.prepare<void, { text: string }>('SELECT text FROM notes_items ORDER BY id');
    expect(first.get()?.text).toBe('a');
    // SQLite reports a journal mode it could not set by answering with the one in force, not by an
    // error, and the constructor does not read that answer.
    expect(db.get<{ journal_mode: string }>('PRAGMA journal_mode')?.journal_mode).toBe('wal');
    db.transaction(() => db.run("INSERT INTO notes_items (text) VALUES ('c')"));
    db.close();
    expect(existsSync(join(dir, `${DATABASE_FILE}.lock`))).toBe(false);
    const reopened = Db.open(dir);
    expect(reopened.all('SELECT text FROM notes_items ORDER BY id')).toEqual([{ text: 'a' }, { text: 'b' }, { text: 'c' }]);
    reopened.close();
  });

  it('keeps every committed row of a backend killed without closing', () => {
    const dir = tempDir();
    // A child process writes, commits and is killed before it can close the database.
    const script = `import { Db } from ${JSON.stringify(new URL('./db.ts', import.meta.url).pathname)};
      const db = Db.open(${JSON.stringify(dir)});
      db.exec('CREATE TABLE notes_items (id INTEGER PRIMARY KEY, text TEXT NOT NULL)');
      for (let i = 0; i < 200; i++) db.transaction(() => db.run("INSERT INTO notes_items (text) VALUES ('kept')"));
      process.kill(process.pid, 'SIGKILL');`;
    const child = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8' });
    // The signal shows the script got to its last line; a failed import or insert would end the
    // child with an exit code instead.
    expect(child.signal).toBe('SIGKILL');
    const db = Db.open(dir);
    expect(db.get<{ n: number }>('SELECT count(*) AS n FROM notes_items')?.n).toBe(200);
    db.close();
  });
});

describe('the data file at start', () => {
  // Builds a database, closes it and lets `write` spoil the file. 500 notes of over 300 characters
  // make more than 150,000 bytes, so the page damaged below lies well inside the file.
  const damaged = (write: (file: string) => void) => {
    const dir = tempDir();
    const db = Db.open(dir);
    db.migrate('notes', NOTES);
    for (let i = 0; i < 500; i++) db.run('INSERT INTO notes_items (text) VALUES (:text)', { text: `note ${i} ${'x'.repeat(300)}` });
    db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
    db.close();
    write(join(dir, DATABASE_FILE));
    return dir;
  };

  it.each([
    ['an empty file', (file: string) => writeFileSync(file, ''), /is empty \(0 bytes\)/],
    ['a file that is no database', (file: string) => writeFileSync(file, Buffer.alloc(8192, 7)), /is damaged \(file is not a database\)/],
    [
      'a file with a damaged page',
      (file: string) => {
        const bytes = readFileSync(file);
        // Overwrites bytes 20,480 to 23,479, in the sixth page at 4096 bytes a page. The header in
        // the first page stays whole, so the file still looks like a database.
        bytes.fill(0x41, 4096 * 5, 4096 * 5 + 3000);
        writeFileSync(file, bytes);
      },
      /is damaged/,
    ],
  ])('refuses %s with a short message naming the file and what to do, and leaves it as it was', (_name, write, problem) => {
    const dir = damaged(write);
    const file = join(dir, DATABASE_FILE);
    const before = readFileSync(file);
    let message = '';
    try {
      Db.open(dir).close();
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(problem);
    expect(message).toContain(file);
    expect(message).toMatch(/Move it away .* or restore it/);
    expect(message.length).toBeLessThan(300);
    expect(readFileSync(file).equals(before)).toBe(true);
    // The file is free again for the next start once it is mended.
    expect(existsSync(`${file}.owner`)).toBe(false);
  });

  it('refuses a file it may not read', () => {
    // Root may read the file whatever its mode, so there would be nothing to refuse.
    if (process.getuid?.() === 0) return;
    const dir = damaged((file) => chmodSync(file, 0o000));
    expect(() => Db.open(dir)).toThrow(/cannot be read or written \(EACCES\)/);
  });

  it('stops the backend with that one line, not a dump, and never starts over the file', () => {
    const dir = damaged((file) => writeFileSync(file, ''));
    // The script path is relative, so the tests must start in the project folder. The child's 25
    // seconds end before the test's 30, so a hanging backend shows as a wrong status.
    const child = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      encoding: 'utf8',
      env: { ...process.env, YARVO_DATA_DIR: dir, YARVO_SERVER_PORT: '0' },
      timeout: 25_000,
    });
    expect(child.status).toBe(1);
    expect(child.stderr.trim()).toMatch(/^\[backend\] The database .*yarvo\.sqlite is empty \(0 bytes\)\. Move it away/);
    expect(child.stderr.length + child.stdout.length).toBeLessThan(400);
    expect(readFileSync(join(dir, DATABASE_FILE)).length).toBe(0);
  }, 30_000);
});

describe('deleted media', () => {
  it('leave none of their bytes in the file or its write-ahead log', async () => {
    const dir = tempDir();
    const db = Db.open(dir);
    const sql = new SqliteDatabase(db);
    const store = new ChatBlobStore({ sql });
    // 22 characters 2000 times make 44,000 bytes, so one picture spreads over several pages that
    // have to be overwritten.
    const marker = Buffer.from('PRIVATE-PICTURE-BYTES-'.repeat(2000));
    await store.put('chat/7/one.jpg', marker, 'image/jpeg');
    await store.put('chat/7/two.jpg', marker, 'image/jpeg');
    const leftIn = () =>
      [DATABASE_FILE, `${DATABASE_FILE}-wal`].filter((name) => existsSync(join(dir, name)) && readFileSync(join(dir, name)).includes('PRIVATE-PICTURE-BYTES-'));
    // Shows that the search finds the bytes while they are stored; without this the empty result
    // below would prove nothing.
    expect(leftIn().length).toBeGreaterThan(0);
    await store.delete('chat/7/one.jpg');
    await sql.transaction((tx) => store.deleteOwnedBy(7, tx));
    // Checked before `close`, so the bytes must be gone while the database is still in use.
    expect(leftIn()).toEqual([]);
    db.close();
  });
});
