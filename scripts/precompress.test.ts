import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDir } from './precompress.mjs';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the build’s compressed copies', () => {
  it('are written for a small file they make smaller by more than their header, and not where they would not pay', async () => {
    dir = mkdtempSync(join(tmpdir(), 'precompress-'));
    // A small chunk as the bundler writes them (a few hundred bytes of code).
    writeFileSync(join(dir, 'small.js'), `import{a as e}from"./index.js";export function t(n){return e(n,{spinner:!0,size:24,colour:"brand"})}`.repeat(3));
    writeFileSync(join(dir, 'tiny.js'), 'export{};');
    // What does not compress.
    writeFileSync(join(dir, 'noise.js'), randomBytes(300));
    writeFileSync(join(dir, 'picture.png'), 'x'.repeat(4000));
    await precompressDir(dir);
    expect(readdirSync(dir).sort()).toEqual(['noise.js', 'picture.png', 'small.js', 'small.js.br', 'small.js.gz', 'tiny.js']);
  });
});
