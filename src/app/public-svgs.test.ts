/*
 * Walks the public folder and checks that the .svg files in it each hold one SVG document. A small
 * tag scanner reads a file's text and answers the first fault it finds, or null. The scanner is
 * tried on short texts with known answers first, because an empty list of broken files means
 * something only if it can tell the two apart.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const PUBLIC = fileURLToPath(new URL('../../public', import.meta.url));

function svgFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return svgFiles(path);
    return entry.name.endsWith('.svg') ? [path] : [];
  });
}

/**
 * Why the text is not one SVG document: a merge's conflict markers, two roots, a tag left open or closed twice.
 * A picture that does not parse draws nothing (a mask of it hides its element), so such a file is an icon lost.
 */
function svgFault(text: string): string | null {
  // Tested on the raw text, before comments are cut out, since a marker may stand inside one.
  if (/^(<{7}|={7}|>{7})/m.test(text)) return 'conflict markers';
  // Tags written inside comments, CDATA or the prolog are no elements and would upset the count.
  const body = text
    .replace(/<\?[\s\S]*?\?>/g, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<!\[CDATA\[[\s\S]*?\]\]>/g, '')
    .replace(/<!DOCTYPE[^>]*>/gi, '');
  const open: string[] = [];
  let roots = 0;
  // Quoted values are matched whole, so a ">" inside an attribute does not end the tag.
  for (const [, closing, name, selfClosing] of body.matchAll(/<(\/?)([A-Za-z][\w:.-]*)(?:"[^"]*"|'[^']*'|[^'">])*?(\/?)>/g)) {
    if (closing) {
      // A closing tag must name the innermost open element: in <svg><g><rect/></svg> the stack
      // gives g, so </svg> is the fault.
      if (open.pop() !== name) return `</${name}> closes nothing open`;
    } else {
      // An element met while nothing is open is a root, even when it closes itself.
      if (open.length === 0) roots += 1;
      if (!selfClosing) open.push(name);
    }
  }
  if (open.length) return `<${open.at(-1)}> left open`;
  if (roots !== 1) return `${roots} root elements`;
  return /^\s*<svg[\s>]/.test(body) ? null : 'the root is not <svg>';
}

describe('the SVG files the app ships', () => {
  it('tell a broken document from a sound one', () => {
    const cases: [string, string | null][] = [
      ['<svg xmlns="http://www.w3.org/2000/svg"><path d="M0 0"/></svg>', null],
      ['<?xml version="1.0"?>\n<!-- icon -->\n<svg><g><rect/></g></svg>\n', null],
      ['<<<<<<< HEAD\n<svg><rect/></svg>\n=======\n<svg><circle/></svg>\n>>>>>>> rich\n', 'conflict markers'],
      ['<svg><rect/></svg><svg><circle/></svg>', '2 root elements'],
      ['<svg><g><rect/></svg>', '</svg> closes nothing open'],
      ['<svg><g>', '<g> left open'],
      ['<path d="M0 0"/>', 'the root is not <svg>'],
    ];
    for (const [text, fault] of cases) expect(svgFault(text), text).toBe(fault);
  });

  it('are each one SVG document', () => {
    const files = svgFiles(PUBLIC);
    // Without a lower bound, a wrong or empty folder would pass with nothing checked.
    expect(files.length).toBeGreaterThan(20);
    const broken = files
      .map((file) => [relative(PUBLIC, file), svgFault(readFileSync(file, 'utf8'))] as const)
      .filter(([, fault]) => fault !== null);
    expect(broken).toEqual([]);
  });
});
