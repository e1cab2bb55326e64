/*
 * Checks that the main chunk's preload lists are cut to each import's own file, and that the files
 * left out return once a separate chunk has loaded. The first suite tries the list cutting and
 * chunk naming alone. The second follows the whole path: `resolveDependencies` takes the full
 * lists, `generateBundle` on the same instance rewrites the main chunk and emits the deferred one,
 * and Node imports both from a temporary directory. The loader is then called through a global
 * against a stubbed page, so the order of reads and loads matters.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LOADER_GLOBAL, chunkName, deferredPreloads, withDeferredLists } from './deferred-preloads';

const ENTRY = 'static/index-AbCd123.js';
const js = { hostId: ENTRY, hostType: 'js' } as const;

describe('which preload lists the main chunk keeps', () => {
  it.each([
    ['an import of the main chunk', 'static/chat-page-Xy_z987.js', ['static/chat-page-Xy_z987.js', 'static/shared-Aa11Bb2.js'], js, ['static/chat-page-Xy_z987.js']],
    ['an import named to stay whole', 'static/landing-page-Qq12Ww3.js', ['static/landing-page-Qq12Ww3.js', 'static/shared-Aa11Bb2.js'], js, ['static/landing-page-Qq12Ww3.js', 'static/shared-Aa11Bb2.js']],
    ['an import of another chunk', 'static/chat-page-Xy_z987.js', ['static/chat-page-Xy_z987.js', 'static/shared-Aa11Bb2.js'], { hostId: 'static/home-routes-Zz99Yy8.js', hostType: 'js' }, ['static/chat-page-Xy_z987.js', 'static/shared-Aa11Bb2.js']],
    ['the page\'s own preloads', 'static/index-AbCd123.js', ['static/shared-Aa11Bb2.js'], { hostId: 'index.html', hostType: 'html' }, ['static/shared-Aa11Bb2.js']],
    ['an import with nothing to fetch beside it', 'static/chat-page-Xy_z987.js', ['static/chat-page-Xy_z987.js'], js, ['static/chat-page-Xy_z987.js']],
  ] as const)('%s', (_, file, deps, context, kept) => {
    // `host` picks the chunk whose lists are cut, and `inline` holds chunk names without their
    // hash, so `static/landing-page-Qq12Ww3.js` is matched as `landing-page` and keeps its shared
    // file.
    const { resolveDependencies } = deferredPreloads({ host: /^static\/index-/, inline: ['landing-page'] });
    expect(resolveDependencies(file, [...deps], context)).toEqual(kept);
  });

  // The seven-character hash may itself hold or begin with a dash, so cutting at the last one
  // would be wrong: `chat-route-page-C-HcAm6` would give `chat-route-page-C`. The last case keeps
  // its prefix and so stays distinct from `landing-page`.
  it.each([
    ['static/chat-route-page-C-HcAm6.js', 'chat-route-page'],
    ['static/login-options-page--n_duUc.js', 'login-options-page'],
    ['static/pre-landing-page-CPhfPat.js', 'pre-landing-page'],
  ])('names %s by its chunk', (file, name) => expect(chunkName(file)).toBe(name));
});

describe('the main chunk with its deferred lists', () => {
  let dir: string | undefined;
  // The imported chunk leaves its loader on `globalThis`, where it would outlast the test; `dir`
  // is unset in a test that wrote no files.
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    vi.unstubAllGlobals();
    delete (globalThis as Record<string, unknown>)[LOADER_GLOBAL];
  });

  /** The bundler's list reader as it heads a chunk, and a module that reads lists through it. */
  const entryCode = (files: string[]) =>
    `const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=${JSON.stringify(files)})))=>i.map(i=>d[i]);\n` +
    'export const read = (ids) => __vite__mapDeps(ids);\n';

  it('adds an import\'s deferred files to its list once they are loaded, and keeps the others as they were', async () => {
    const { resolveDependencies, plugin } = deferredPreloads({ host: /^static\/index-/, inline: ['landing-page'] });
    expect(resolveDependencies('static/chat-page-Xy_z987.js', ['static/chat-page-Xy_z987.js', 'static/a-Aa11Bb2.js', 'static/b-Cc33Dd4.js'], js)).toEqual(['static/chat-page-Xy_z987.js']);
    // The second import shares `b` with the first, which shows that one file can be deferred for
    // several lists.
    expect(resolveDependencies('static/games-page-Gg55Hh6.js', ['static/games-page-Gg55Hh6.js', 'static/b-Cc33Dd4.js'], js)).toEqual(['static/games-page-Gg55Hh6.js']);
    // What the bundler then writes: the kept lists, and each deferred import's own file with its stylesheet.
    const files = ['static/landing-page-Qq12Ww3.js', 'static/a-Aa11Bb2.js', 'static/chat-page-Xy_z987.js', 'static/chat-page-Ee77Ff8.css', 'static/games-page-Gg55Hh6.js'];
    const bundle: Record<string, { type: 'chunk'; code: string }> = { [ENTRY]: { type: 'chunk', code: entryCode(files) } };
    const emitted: { fileName: string; source: string }[] = [];
    const generate = plugin.generateBundle as { handler: (this: unknown, options: unknown, bundle: unknown) => void };
    // The hook is called by hand, so `this` carries the only part of the bundler's context
    // supplied here, an `emitFile` that collects what would be written.
    generate.handler.call({ emitFile: (file: { fileName: string; source: string }) => emitted.push(file) }, {}, bundle);
    expect(emitted.map((file) => file.fileName)).toEqual([expect.stringMatching(/^static\/deferred-preloads-[\w-]{7}\.js$/)]);
    // Lines stay where the source map puts them.
    expect(bundle[ENTRY]!.code.split('\n').length).toBe(entryCode(files).split('\n').length);

    dir = mkdtempSync(join(tmpdir(), 'deferred-preloads-'));
    // Makes Node read the `.js` files in this directory as ES modules.
    writeFileSync(join(dir, 'package.json'), '{"type":"module"}');
    writeFileSync(join(dir, 'index-AbCd123.js'), bundle[ENTRY]!.code);
    // Both chunks sit side by side under `static/` in a build, so dropping that prefix keeps the
    // relative path between them.
    writeFileSync(join(dir, emitted[0]!.fileName.replace('static/', '')), emitted[0]!.source);
    const entry = (await import(pathToFileURL(join(dir, 'index-AbCd123.js')).href)) as { read: (ids: number[]) => string[] };

    // Positions in `files`: 2 is the chat page's script and 3 its stylesheet.
    const chat = [2, 3];
    // Taken before the lists are in: its own file and stylesheet only.
    expect(entry.read(chat)).toEqual(['static/chat-page-Xy_z987.js', 'static/chat-page-Ee77Ff8.css']);
    const appended: Record<string, string>[] = [];
    vi.stubGlobal('location', { href: 'http://app.test/home' });
    vi.stubGlobal('document', {
      // The page already links `a`, so of the chat import's two deferred files only `b` is left to
      // ask for.
      getElementsByTagName: () => [{ href: 'http://app.test/static/a-Aa11Bb2.js' }],
      createElement: () => ({}),
      head: { appendChild: (link: Record<string, string>) => appended.push(link) },
    });
    const load = (globalThis as unknown as Record<string, () => Promise<boolean>>)[LOADER_GLOBAL]!;
    expect(await load()).toBe(true);
    // The rest of that import's files are asked for as they come in, but for those already asked for.
    expect(appended).toEqual([{ rel: 'modulepreload', as: 'script', crossOrigin: '', href: 'http://app.test/static/b-Cc33Dd4.js' }]);
    // A second call still answers true but adds no link, so calling the loader again is harmless
    // to the page.
    expect(await load()).toBe(true);
    expect(appended).toHaveLength(1);
    // Taken from now on: all its files at once.
    expect(entry.read(chat)).toEqual(['static/chat-page-Xy_z987.js', 'static/chat-page-Ee77Ff8.css', 'static/a-Aa11Bb2.js', 'static/b-Cc33Dd4.js']);
    expect(entry.read([4])).toEqual(['static/games-page-Gg55Hh6.js', 'static/b-Cc33Dd4.js']);
    // A list kept whole, and one that starts with a file of no deferred import, are read as written.
    expect(entry.read([0, 1])).toEqual(['static/landing-page-Qq12Ww3.js', 'static/a-Aa11Bb2.js']);
    expect(entry.read([1])).toEqual(['static/a-Aa11Bb2.js']);
  });

  it('fails the build when the chunk does not start with the list reader it extends', () => {
    expect(() => withDeferredLists('const lists=[];\n', 'static/deferred-preloads-Aa11Bb2.js')).toThrow(/list reader/);
    const { resolveDependencies, plugin } = deferredPreloads({ host: /^static\/index-/, inline: [] });
    // Gives the plugin a deferred file to place; the empty bundle passed below then has no main
    // chunk to carry it, and the hook must throw rather than lose the list.
    resolveDependencies('static/chat-page-Xy_z987.js', ['static/chat-page-Xy_z987.js', 'static/a-Aa11Bb2.js'], js);
    const generate = plugin.generateBundle as { handler: (this: unknown, options: unknown, bundle: unknown) => void };
    expect(() => generate.handler.call({ emitFile: () => {} }, {}, {})).toThrow(/no chunk/);
  });
});
