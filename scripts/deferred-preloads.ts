// The main chunk carries, for each import it takes later, the list of files the bundler fetches beside it (so that
// a page deep in the chunk graph arrives in one round rather than one round per level). Every chunk two lazy pages
// share lengthens those lists, and the lists are read on the start path whether or not their imports are ever
// taken. Here the main chunk keeps whole lists only for the imports taken on the way to a first page; the others
// keep their own file (and their stylesheets, which nothing else would fetch), and the rest of their lists go into
// a file of their own, which the app loads once the way to its first page is clear
// (`__yarvoLoadDeferredPreloads`). An import taken once it is in fetches its files together as before; one taken
// earlier gets its files as the browser finds them.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

export interface PreloadContext {
  hostId: string;
  hostType: 'html' | 'js';
}

/** The name of a chunk's file without its folder and content hash ("static/chat-route-page-Ab12Cd3.js" → "chat-route-page"). */
export function chunkName(file: string): string {
  return file.replace(/^.*\//, '').replace(/-[\w-]{7}\.js$/, '');
}

/** What the app calls to load the deferred lists; the build defines it in the main chunk. */
export const LOADER_GLOBAL = '__yarvoLoadDeferredPreloads';

// The bundler's own list reader, as it writes it at the head of a chunk: it answers the files of the indices given.
const LIST_READER = /^(const __vite__mapDeps=\(i,m=__vite__mapDeps,d=\(m\.f\|\|\(m\.f=\[[^\n]*\]\)\)\)=>)i\.map\(i=>d\[i\]\);\n/;

/**
 * The main chunk's list reader, extended: the lists of `mapFile` (beside the chunk), once loaded, are added to the
 * import whose own file leads the list read. `globalThis[LOADER_GLOBAL]()` loads `mapFile`, once; the imports taken
 * before it was in get the rest of their files asked for then (`base` is where the site's files are). A page whose
 * load of it failed goes on without the lists: its imports still load, in more rounds.
 */
export function withDeferredLists(code: string, mapFile: string, base = '/'): string {
  if (!LIST_READER.test(code)) throw new Error('deferred preloads: the chunk does not start with the bundler\'s list reader');
  const read = '{let r=i.map(i=>d[i]);if(!m.x)return(m.w||(m.w=[])).push(r[0]),r;let x=m.x[r[0]];return x?r.concat(x):r};';
  const load =
    `globalThis.${LOADER_GLOBAL}=()=>__vite__mapDeps.p||(__vite__mapDeps.p=` +
    `import(${JSON.stringify(`./${mapFile.replace(/^.*\//, '')}`)}).then(e=>{const m=__vite__mapDeps;m.x=e.default;` +
    'if(m.w){const s=new Set(Array.from(document.getElementsByTagName("link"),l=>l.href));' +
    `for(const w of m.w)for(const f of m.x[w]||[]){const u=new URL(${JSON.stringify(base)}+f,location.href).href;` +
    'if(s.has(u))continue;s.add(u);const l=document.createElement("link");l.rel="modulepreload";l.as="script";' +
    'l.crossOrigin="";l.href=u;document.head.appendChild(l)}}return true}));\n';
  return code.replace(LIST_READER, (_, head: string) => `${head}${read}${load}`);
}

/** The deferred lists as a module: each import's own file to the other files it needs. */
export function renderListModule(lists: ReadonlyMap<string, readonly string[]>): string {
  const files = [...new Set([...lists.values()].flat())];
  const index = new Map(files.map((file, i) => [file, i]));
  const entries = [...lists].map(([file, deps]) => `${JSON.stringify(file)}:[${deps.map((dep) => index.get(dep)).join(',')}]`);
  return `const f=${JSON.stringify(files)},l={${entries.join(',')}};for(const k in l)l[k]=l[k].map(i=>f[i]);export default l;\n`;
}

/**
 * `resolveDependencies` for `build.modulePreload` and the plugin that writes the deferred lists. Imports taken by a
 * chunk that `host` matches are deferred unless their chunk's name is in `inline`; lists of other chunks and of the
 * page itself are left as they are.
 */
export function deferredPreloads(options: { host: RegExp; inline: readonly string[] }) {
  const inline = new Set(options.inline);
  const deferred = new Map<string, Map<string, string[]>>();
  let base = '/';

  function resolveDependencies(file: string, deps: string[], context: PreloadContext): string[] {
    if (context.hostType !== 'js' || !options.host.test(context.hostId) || inline.has(chunkName(file))) return deps;
    const rest = deps.filter((dep) => dep !== file);
    if (!rest.length || !deps.includes(file)) return deps;
    let lists = deferred.get(context.hostId);
    if (!lists) deferred.set(context.hostId, (lists = new Map()));
    lists.set(file, rest);
    return [file];
  }

  const plugin: Plugin = {
    name: 'yarvo:deferred-preloads',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    buildStart() {
      deferred.clear();
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const [host, lists] of deferred) {
          const chunk = bundle[host];
          if (!chunk || chunk.type !== 'chunk') throw new Error(`deferred preloads: no chunk ${host} in the bundle`);
          const source = renderListModule(lists);
          const hash = createHash('sha256').update(source).digest('base64url').slice(0, 7);
          const fileName = `${host.replace(/[^/]*$/, '')}deferred-preloads-${hash}.js`;
          this.emitFile({ type: 'asset', fileName, source });
          chunk.code = withDeferredLists(chunk.code, fileName, base);
        }
      },
    },
  };

  return { resolveDependencies, plugin };
}
