// Which scripts and stylesheets a start needs before its first page can be shown, from the build's manifest.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
}
export type BuildManifest = Record<string, ManifestChunk>;

export function readBuildManifest(dist: string): BuildManifest {
  return JSON.parse(readFileSync(`${dist}.vite/manifest.json`, 'utf8')) as BuildManifest;
}

/**
 * The files a module needs before it runs: its own chunk, every chunk it imports statically (at any depth) and
 * their stylesheets, as paths from the site's root ("/static/…").
 */
export function staticClosure(manifest: BuildManifest, key: string): string[] {
  const out = new Set<string>();
  const seen = new Set<string>();
  const visit = (k: string) => {
    if (seen.has(k)) return;
    seen.add(k);
    const chunk = manifest[k];
    if (!chunk) throw new Error(`the build's manifest has no entry ${k}`);
    out.add(`/${chunk.file}`);
    for (const css of chunk.css ?? []) out.add(`/${css}`);
    for (const next of chunk.imports ?? []) visit(next);
  };
  visit(key);
  return [...out];
}

/**
 * What a start needs of scripts and stylesheets to show its first page: whatever the page fetched before the
 * first page's mark, the entry's static closure and the first page's own (its chunk loads while the mark may
 * already be set, so a count of early fetches alone would depend on timing).
 */
export function startPathFiles(manifest: BuildManifest, fetchedBeforeFirstPage: readonly string[], firstPageModule: string): string[] {
  const scripts = fetchedBeforeFirstPage.filter((path) => /\.(js|css)$/.test(path));
  return [...new Set([...scripts, ...staticClosure(manifest, 'index.html'), ...staticClosure(manifest, firstPageModule)])].sort();
}

/** The gzip size of the given files of the build, in bytes. */
export function gzipBytes(dist: string, paths: readonly string[]): number {
  return paths.reduce((sum, path) => sum + gzipSync(readFileSync(dist + path.replace(/^\//, ''))).length, 0);
}

/** The source module of each first route a cold start may land on. */
export const FIRST_PAGE_MODULES: Record<string, string> = {
  '/onboarding/pre-landing': 'src/auth/ui/pre-landing-page.tsx',
};
