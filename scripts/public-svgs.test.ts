/*
 * Checks that the SVG files under public/ hold a single root whose tags close in order. One
 * function walks the directory for paths, and another scans a file's text with a stack of open
 * tags, returning a sentence about the first fault or null. The table pins that checker on small
 * strings before the last test runs it over the real files.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, test } from 'vitest';

const PUBLIC = new URL('../public/', import.meta.url).pathname;

function svgFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? svgFiles(join(dir, entry.name)) : entry.name.endsWith('.svg') ? [join(dir, entry.name)] : [],
  );
}

/** Why a picture would not draw: text outside one `<svg>` root, or tags that do not close in order. */
export function svgFault(text: string): string | null {
  // Comments go first, so tags inside them are not counted and one between the XML prolog and the
  // root leaves only whitespace for the second replace.
  const body = text.replace(/<!--[\s\S]*?-->/g, '').replace(/^\uFEFF?\s*(<\?xml[^>]*\?>)?\s*/, '').trimEnd();
  if (!body.startsWith('<svg')) return `starts with ${JSON.stringify(body.slice(0, 20))}, not <svg`;
  const open: string[] = [];
  let end = 0;
  for (const tag of body.matchAll(/<(\/?)([A-Za-z][\w:.-]*)(?:\s[^>]*?)?(\/?)>/g)) {
    // An empty stack after at least one tag means the root has closed, so any further tag lies
    // outside it.
    if (open.length === 0 && end > 0) return `text after the root: ${JSON.stringify(body.slice(end, end + 20))}`;
    const [, closing, name, selfClosing] = tag;
    if (closing) {
      const last = open.pop();
      if (last !== name) return `</${name}> closes <${last ?? 'nothing'}>`;
    } else if (!selfClosing) open.push(name);
    end = tag.index + tag[0].length;
  }
  if (open.length > 0) return `<${open.join('>, <')}> never closed`;
  // Catches trailing text that holds no tag, which the loop never visits.
  if (end !== body.length) return `text after the root: ${JSON.stringify(body.slice(end, end + 20))}`;
  return null;
}

describe('the pictures the app serves', () => {
  test.each([
    ['<svg xmlns="http://www.w3.org/2000/svg"><path d="M1 1"/><g><circle r="1"/></g></svg>', null],
    ['<?xml version="1.0"?>\n<!-- drawn by hand -->\n<svg viewBox="0 0 1 1"></svg>\n', null],
    ['<<<<<<< HEAD\n<svg></svg>\n=======\n<svg></svg>\n>>>>>>> other\n', 'starts with "<<<<<<< HEAD\\n<svg></", not <svg'],
    ['<svg></svg>\n=======\n<svg></svg>', 'text after the root: "\\n=======\\n<svg></svg>"'],
    ['<svg><g><path/></svg>', '</svg> closes <g>'],
    ['<svg><g>', '<svg>, <g> never closed'],
  ])('%j → %j', (text, fault) => {
    expect(svgFault(text)).toBe(fault);
  });

  test('every SVG under public/ is one well-formed <svg> root', () => {
    const files = svgFiles(PUBLIC);
    // Without this, an empty file list would pass with no faults.
    expect(files.length).toBeGreaterThan(0);
    const faults = files.flatMap((file) => {
      const fault = svgFault(readFileSync(file, 'utf8'));
      return fault ? [`${relative(PUBLIC, file)}: ${fault}`] : [];
    });
    expect(faults).toEqual([]);
  });
});
