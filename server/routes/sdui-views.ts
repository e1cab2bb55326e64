/*
 * Serves the debug gallery's pages, further tiles for its rail, and the pictures, sounds and
 * animations those name. Pages are written with a "$MEDIA/" placeholder, which is swapped for an
 * address on the host the caller used just before the page is sent. That address leads back to the
 * media route here, which draws most files in code from their name and reads two from the fixtures
 * folder. The page and load-more routes need a session and answer 404 when test content is off;
 * the media route checks neither.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BackendState } from '../store';
import { authenticate, bodyOf, handled, HttpError, type SignedIn } from './auth-session';
import { gamePictureSvg } from './sdui-game-pictures';

/**
 * Allows no slash or dot, so a name taken from the address cannot step out of the "sdui/" prefix
 * it is joined to, and the "views-" start keeps other fixtures out of this route.
 */
const FIXTURE = /^views-[a-z0-9-]{1,60}$/;
/**
 * The slash belongs to the token and is cut off with it, because the media base already ends in
 * one.
 */
const MEDIA_TOKEN = '$MEDIA/';
const PAGE_SIZE = 4;
const RAIL_LIMIT = 16;

const PALETTE = ['#ff5858', '#5b8cff', '#34c38f', '#f5a524', '#b45cff', '#22c1c3', '#ff7ab8', '#8fa0b8'];

/**
 * Built from the host the caller addressed, so a device that reached the backend by a network
 * address gets pictures from that same address. Callers append a file name directly, so the
 * trailing slash must stay.
 */
export function mediaBase(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host ?? 'localhost'}/api/v1/sdui/views/media/`;
}

/** Every "$MEDIA/" at the start of a string becomes this backend's media address. */
export function withMedia(value: unknown, base: string): unknown {
  // Only a leading token counts: "$MEDIA/tile-3.svg" becomes the base plus "tile-3.svg", while a
  // token later in the text is left as it is.
  if (typeof value === 'string') return value.startsWith(MEDIA_TOKEN) ? base + value.slice(MEDIA_TOKEN.length) : value;
  if (Array.isArray(value)) return value.map((v) => withMedia(v, base));
  // Builds new objects instead of writing into the page, so a page object held elsewhere keeps its
  // tokens and can be served again under another host. Null fails the first test and is returned
  // unchanged below.
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withMedia(v, base)]));
  return value;
}

function tileSvg(n: number, label: string): string {
  const a = PALETTE[n % PALETTE.length];
  // Three steps along a palette of eight never lands on the same colour, so the gradient is always
  // visible. For n = 5 the pair is entries 5 and 0.
  const b = PALETTE[(n + 3) % PALETTE.length];
  // The label is placed in the markup as it is, so it must not contain characters that XML
  // reserves; the callers here pass a number or a fixed word.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400" viewBox="0 0 300 400"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs><rect width="300" height="400" fill="url(#g)"/><circle cx="230" cy="90" r="60" fill="rgba(255,255,255,0.18)"/><text x="24" y="360" font-family="sans-serif" font-size="64" font-weight="700" fill="rgba(255,255,255,0.92)">${label}</text></svg>`;
}

/** The reward pictures of the streak timeline: a wrapped gift and a round badge. */
function rewardSvg(kind: 'gift' | 'badge'): string {
  if (kind === 'gift') {
    return `<svg xmlns="http://www.w3.org/2000/svg" width="150" height="200" viewBox="0 0 150 200"><rect x="15" y="80" width="120" height="110" rx="10" fill="#ff5858"/><rect x="5" y="55" width="140" height="35" rx="8" fill="#ff7ab8"/><rect x="65" y="55" width="20" height="135" fill="#f5a524"/><path d="M75 55 C50 15 20 35 45 55 Z M75 55 C100 15 130 35 105 55 Z" fill="#f5a524"/></svg>`;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="136" height="180" viewBox="0 0 136 180"><path d="M40 110 L25 175 L55 160 L68 180 L80 110 Z M96 110 L111 175 L81 160 L68 180 L56 110 Z" fill="#5b8cff"/><circle cx="68" cy="70" r="60" fill="#f5a524"/><circle cx="68" cy="70" r="44" fill="#ffd166"/><path d="M68 40 L77 62 L100 63 L82 77 L88 100 L68 87 L48 100 L54 77 L36 63 L59 62 Z" fill="#ff5858"/></svg>`;
}

/** The streak's flame, for the celebration and broken heroes. */
function flameSvg(lit: boolean): string {
  const [outer, inner] = lit ? ['#ff5858', '#f5a524'] : ['#5f718a', '#8fa0b8'];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200"><path d="M100 10 C120 60 170 80 160 135 C152 178 122 195 100 195 C78 195 48 178 40 135 C32 92 70 80 78 40 C92 62 96 70 100 10 Z" fill="${outer}"/><path d="M100 80 C110 110 135 120 130 150 C126 172 112 182 100 182 C88 182 74 172 70 150 C66 128 88 118 100 80 Z" fill="${inner}"/></svg>`;
}

/**
 * The launch card's gift seen whole (the cover). Its atlas (media/gift-atlas.png) holds the lid (at 30, 42,
 * 835 × 770) and the body (at 912, 392, 832 × 450) on a 1774 × 887 sheet, in the same colours.
 */
function giftCoverSvg(): string {
  const ribbon = '#f5a524';
  const box = '#ff5858';
  const lid = '#ff7ab8';
  // SVG paints in document order: the box fills the sheet, the lid covers its top 328 units, and
  // the ribbon and bow come after both so that they lie on top.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400" viewBox="0 0 300 400"><rect width="300" height="400" fill="${box}"/><rect y="0" width="300" height="328" fill="${lid}"/><rect x="128" width="44" height="400" fill="${ribbon}"/><rect y="300" width="300" height="28" fill="${ribbon}"/><path d="M150 150 C95 60 40 110 110 150 Z M150 150 C205 60 260 110 190 150 Z" fill="${ribbon}"/><text x="150" y="372" text-anchor="middle" font-family="sans-serif" font-size="30" font-weight="700" fill="#fff">Tap to open</text></svg>`;
}

/** A short sine tone as 16-bit mono WAV. */
function toneWav(seconds: number, hz: number): Buffer {
  const rate = 8000;
  // At 1.5 seconds this is 12000 samples, which makes 24000 bytes of sound and a file of 24044
  // bytes with the header.
  const samples = Math.round(rate * seconds);
  const buffer = Buffer.alloc(44 + samples * 2);
  buffer.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes, hence 36 of the 44 header bytes plus the sound
  // data.
  buffer.writeUInt32LE(36 + samples * 2, 4);
  buffer.write('WAVEfmt ', 8);
  // The format block is 16 bytes long: PCM coding, one channel, sample rate, bytes per second,
  // bytes per sample frame, bits per sample. The byte rate and frame size must change along with
  // the channels or sample width.
  buffer.writeUInt32LE(16, 16);
  buffer.writeUInt16LE(1, 20);
  buffer.writeUInt16LE(1, 22);
  buffer.writeUInt32LE(rate, 24);
  buffer.writeUInt32LE(rate * 2, 28);
  buffer.writeUInt16LE(2, 32);
  buffer.writeUInt16LE(16, 34);
  buffer.write('data', 36);
  buffer.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    // Ramps the volume over the first and last 200 samples (25 ms), since a wave cut off abruptly
    // is heard as a click. Sample 0 is silent, sample 100 is at half volume and sample 200 is at
    // full.
    const fade = Math.min(1, i / 200, (samples - i) / 200);
    // The 8000 here is loudness, about a quarter of the 16-bit maximum of 32767, and is unrelated
    // to the equal sample rate.
    buffer.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 8000 * fade), 44 + i * 2);
  }
  return buffer;
}

/** A one-second Lottie: a dot that grows and fades. */
function pulseLottie(color: [number, number, number]): unknown {
  // One animation keyframe: its frame, its value, and the easing handles towards the next
  // keyframe. The closing keyframes at frame 30 are written without handles because nothing
  // follows them.
  const k = (t: number, s: number[]) => ({ t, s, i: { x: [0.4], y: [1] }, o: { x: [0.6], y: [0] } });
  return {
    v: '5.7.0', fr: 30, ip: 0, op: 30, w: 200, h: 200, nm: 'pulse', ddd: 0, assets: [],
    layers: [{
      ddd: 0, ind: 1, ty: 4, nm: 'dot', sr: 1, ip: 0, op: 30, st: 0, bm: 0, ao: 0,
      ks: { o: { a: 1, k: [k(0, [100]), { t: 30, s: [30] }] }, r: { a: 0, k: 0 }, p: { a: 0, k: [100, 100, 0] }, a: { a: 0, k: [0, 0, 0] }, s: { a: 1, k: [k(0, [40, 40, 100]), { t: 30, s: [100, 100, 100] }] } },
      shapes: [{ ty: 'gr', it: [{ ty: 'el', p: { a: 0, k: [0, 0] }, s: { a: 0, k: [160, 160] } }, { ty: 'fl', c: { a: 0, k: [...color, 1] }, o: { a: 0, k: 100 } }, { ty: 'tr', p: { a: 0, k: [0, 0] }, a: { a: 0, k: [0, 0] }, s: { a: 0, k: [100, 100] }, r: { a: 0, k: 0 }, o: { a: 0, k: 100 } }] }],
    }],
  };
}

/**
 * Writes the full media address itself, because load-more answers do not pass through withMedia.
 * Ids count from 0 and titles from 1, matching the number drawn on the picture.
 */
function tileItem(n: number, base: string): Record<string, unknown> {
  return {
    identity: { id: `tile-${n}`, hash: `h${n}` },
    title: { text: `Tile ${n + 1}` },
    image: { url: `${base}tile-${n}.svg`, aspect_ratio: 0.75 },
    click_action: { type: 'show_toast', show_toast: { title: `Tile ${n + 1} opened`, kind: 'success' } },
  };
}

const FEED_200 = 'views-feed-200';

/** The benchmark feed: 200 snippets mixing rails, grids, carousels, columns and containers. */
export function feedOf200(): unknown {
  // Twelve pictures are shared by the whole feed, so tile 25 shows tile-1.svg. The extra fields
  // are spread last so that they can replace the defaults, as the column case does with a null
  // image.
  const tile = (n: number, extra: Record<string, unknown> = {}) => ({ identity: { id: `t${n}`, hash: `h${n}` }, title: { text: `Tile ${n + 1}` }, image: { url: `${MEDIA_TOKEN}tile-${n % 12}.svg`, aspect_ratio: 0.75 }, click_action: { type: 'show_toast', show_toast: { title: `Tile ${n + 1} opened`, kind: 'success' } }, ...extra });
  const snippets: unknown[] = [];
  for (let i = 0; i < 200; i++) {
    // Reserves ten tile numbers per snippet. The largest snippet takes six, so tile ids stay
    // unique across the feed; raising a count above ten would make them overlap.
    const base = i * 10;
    const items = (count: number, extra: Record<string, unknown> = {}) => Array.from({ length: count }, (_, k) => tile(base + k, extra));
    switch (i % 5) {
      case 0:
        snippets.push({ type: 'views_poster_list_v1', id: `rail-${i}`, layout_config: { layout_type: 'carousel', visible_cards: 2.5, should_snap_items: true, snap_type: 'startsnap' }, data: { items: items(6) } });
        break;
      case 1:
        snippets.push({ type: 'views_poster_list_v1', id: `grid-${i}`, layout_config: { layout_type: 'grid', section_count: 2 }, data: { items: items(4) } });
        break;
      case 2:
        snippets.push({ type: 'views_tile_list_v1', id: `cyclic-${i}`, layout_config: { layout_type: 'cyclic_carousel', visible_cards: 1.2, should_snap_items: true }, data: { items: items(4), pager_indicator: { style: 'dots' } } });
        break;
      case 3:
        snippets.push({ type: 'views_banner_list_v1', id: `column-${i}`, layout_config: { layout_type: 'vertical' }, data: { items: items(2, { image: null, subtitle: { text: 'A row of the feed' } }) } });
        break;
      default:
        // Each tile becomes the whole data of its own child snippet, rather than one entry in a
        // shared item list.
        snippets.push({ type: 'snippet_container_v1', id: `box-${i}`, layout_config: { layout_type: 'carousel', visible_cards: 2, should_snap_items: true }, data: { children: items(3).map((t, k) => ({ type: 'views_poster_list_v1', id: `box-${i}-${k}`, data: t })) } });
    }
  }
  return { snippets, has_more: false };
}

/**
 * The view fixtures of the debug gallery (signed in), the media they name, and the rail pages that the
 * load-more merge appends.
 */
export function registerSduiViewsRoutes(
  app: FastifyInstance,
  state: BackendState,
  options: { fixturesDir: string; testContent?: boolean; personalise?: (name: string, page: unknown, caller: SignedIn) => Promise<unknown> | unknown },
): void {
  app.get<{ Params: { name: string } }>(
    '/api/v1/sdui/views/fixtures/:name',
    handled(async (request, reply) => {
      const caller = await authenticate(state, request);
      const { name } = request.params as { name: string };
      // The gallery's fixtures are test content.
      if (!FIXTURE.test(name) || options.testContent === false) throw new HttpError(404, 'NOT_FOUND');
      let page: unknown;
      try {
        // The benchmark feed's name also fits the fixture pattern, so it must be picked out before
        // the fixture lookup.
        page = name === FEED_200 ? feedOf200() : await state.fixtures.get(`sdui/${name}`);
      } catch {
        // Whatever made the lookup fail, the caller sees a missing page.
        throw new HttpError(404, 'NOT_FOUND');
      }
      // Runs before the media addresses are filled in, so a personalised page may still contain
      // "$MEDIA/" strings.
      if (options.personalise) page = await options.personalise(name, page, caller);
      return reply.header('cache-control', 'no-store').send({ data: withMedia(page, mediaBase(request)) });
    }),
  );

  app.post(
    '/api/v1/sdui/views/load-more',
    handled(async (request) => {
      await authenticate(state, request);
      if (options.testContent === false) throw new HttpError(404, 'NOT_FOUND');
      const body = bodyOf(request);
      // A missing, negative, fractional or non-numeric offset starts the rail from the beginning
      // instead of being refused.
      const offset = typeof body.offset === 'number' && Number.isInteger(body.offset) && body.offset >= 0 ? body.offset : 0;
      const base = mediaBase(request);
      const items: unknown[] = [];
      // Offset 8 gives tiles 8 to 11 with more to come; offset 12 gives 12 to 15 and ends the
      // rail. An offset past 16 gives an empty, final page.
      for (let n = offset; n < Math.min(offset + PAGE_SIZE, RAIL_LIMIT); n++) items.push(tileItem(n, base));
      return { data: { items, has_more: offset + PAGE_SIZE < RAIL_LIMIT } };
    }),
  );

  // Not wrapped in the shared handler, so each miss has to send its own 404.
  app.get<{ Params: { file: string } }>('/api/v1/sdui/views/media/:file', async (request, reply) => {
    const { file } = request.params;
    const tile = /^tile-(\d{1,3})\.svg$/.exec(file);
    // Set ahead of the branches so that every answer below carries them; the open origin header
    // lets a web app on another origin read the files.
    reply.header('cache-control', 'public, max-age=3600').header('access-control-allow-origin', '*');
    // Going through Number drops leading zeros, so tile-007.svg is drawn as tile 7 and labelled 8.
    if (tile) return reply.type('image/svg+xml').send(tileSvg(Number(tile[1]), String(Number(tile[1]) + 1)));
    const picture = gamePictureSvg(file);
    if (picture) return reply.type('image/svg+xml').send(picture);
    if (file === 'gift-cover.svg') return reply.type('image/svg+xml').send(giftCoverSvg());
    // The gift's atlas is a raster picture: its pieces count as drawn when a decoded frame is.
    if (file === 'gift-atlas.png') {
      // A failed read becomes null, and so a 404, instead of an error thrown out of the route.
      const bytes = await readFile(join(options.fixturesDir, 'sdui', 'media', 'gift-atlas.png')).catch(() => null);
      if (!bytes) return reply.code(404).send({ message: 'NOT_FOUND' });
      return reply.type('image/png').send(bytes);
    }
    if (file === 'banner.svg') return reply.type('image/svg+xml').send(tileSvg(5, 'Yarvo'));
    if (file === 'reward-gift.svg') return reply.type('image/svg+xml').send(rewardSvg('gift'));
    if (file === 'streak-flame.svg') return reply.type('image/svg+xml').send(flameSvg(true));
    if (file === 'streak-flame-out.svg') return reply.type('image/svg+xml').send(flameSvg(false));
    if (file === 'reward-badge.svg') return reply.type('image/svg+xml').send(rewardSvg('badge'));
    if (file === 'tone.wav') return reply.type('audio/wav').send(toneWav(1.5, 440));
    if (file === 'chime.wav') return reply.type('audio/wav').send(toneWav(0.3, 880));
    if (file === 'pulse.json') return reply.type('application/json').send(pulseLottie([1, 0.35, 0.35]));
    if (file === 'pulse-blue.json') return reply.type('application/json').send(pulseLottie([0.36, 0.55, 1]));
    if (file === 'clip.webm') {
      const bytes = await readFile(join(options.fixturesDir, 'sdui', 'media', 'clip.webm')).catch(() => null);
      if (!bytes) return reply.code(404).send({ message: 'NOT_FOUND' });
      return reply.type('video/webm').send(bytes);
    }
    return reply.code(404).send({ message: 'NOT_FOUND' });
  });
}
