import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Migration } from '../db';
import { dualMigrations, type SqlDatabase } from '../sql';
import type { BackendState } from '../store';
import { authenticate, bodyOf, handled, HttpError, type SignedIn } from './auth-session';
import { mediaBase, withMedia } from './sdui-views';

/**
 * The game cards' own calls: unwrapping a launch card's gift. What a couple has unwrapped is kept in the
 * database, so the feed keeps showing it open after a reload or a restart; an unwrap is idempotent.
 *
 * The feeds with game cards are fixtures of ours; a call names one of their cards and is refused for anything
 * else, so a caller can unwrap only a gift that its own feed shows. A gift card of a fixture carries the action
 * its card runs once open under "_unlocked_click_action" (never sent to the app).
 */

const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'unwrapped gifts',
    up: `
      CREATE TABLE sdui_games_gifts (
        owner TEXT NOT NULL,
        snippet_id TEXT NOT NULL,
        card_id TEXT NOT NULL,
        unlocked_at INTEGER NOT NULL,
        PRIMARY KEY (owner, snippet_id, card_id)
      );
    `,
  },
  {
    version: 2,
    name: 'pinned game tiles',
    up: `
      CREATE TABLE sdui_games_pins (
        user_id INTEGER NOT NULL,
        snippet_id TEXT NOT NULL,
        game_id TEXT NOT NULL,
        pinned_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, snippet_id, game_id)
      );
    `,
  },
];

export const SDUI_GAMES_MIGRATIONS = dualMigrations(MIGRATIONS, {
  1: `CREATE TABLE sdui_games_gifts (
        owner TEXT NOT NULL,
        snippet_id TEXT NOT NULL,
        card_id TEXT NOT NULL,
        unlocked_at BIGINT NOT NULL,
        PRIMARY KEY (owner, snippet_id, card_id)
      )`,
  // SQLite's rowid orders pins of one moment by when they were first made; here a column of the same name does.
  2: `CREATE TABLE sdui_games_pins (
        user_id BIGINT NOT NULL,
        snippet_id TEXT NOT NULL,
        game_id TEXT NOT NULL,
        pinned_at BIGINT NOT NULL,
        rowid BIGINT GENERATED ALWAYS AS IDENTITY,
        PRIMARY KEY (user_id, snippet_id, game_id)
      )`,
});

const TILE_TYPES = new Set(['compact_game_tile_v1', 'compact_game_tile_v2']);

/** The fixtures whose game cards the calls may name. */
export const GAME_FEED_FIXTURE = /^views-games-[a-z0-9-]{1,50}$/;
const ID = /^[A-Za-z0-9_.:-]{1,80}$/;

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Whose unwrapped gifts these are: the couple's, or the caller's own before pairing. */
function ownerOf(caller: SignedIn): string {
  return caller.user.coupleId !== null && caller.user.coupleId !== undefined ? `couple:${caller.user.coupleId}` : `user:${caller.user.id}`;
}

export class GameSnippetStore {
  private constructor(
    private readonly sql: SqlDatabase,
    private readonly now: () => number,
  ) {}

  static async open(sql: SqlDatabase, now: () => number): Promise<GameSnippetStore> {
    await sql.migrate('sdui_games', SDUI_GAMES_MIGRATIONS);
    return new GameSnippetStore(sql, now);
  }

  /** Pins a game of a list for a user, dropping the oldest pins past the list's limit. */
  pin(userId: number, snippetId: string, gameId: string, maxPinned: number): Promise<void> {
    // The pin and the trim commit together, and a user's pins of one list take turns across processes: a list
    // never keeps more pins than its limit.
    return this.sql.transaction(async (tx) => {
      if (tx.dialect === 'postgres') await tx.run("SELECT pg_advisory_xact_lock(hashtext('game pins ' || :user || ' ' || :snippet))", { user: userId, snippet: snippetId });
      // A second pin of the same game moves it to the front (the latest pin first).
      await tx.run(
        `INSERT INTO sdui_games_pins (user_id, snippet_id, game_id, pinned_at) VALUES (:user, :snippet, :game, :at)
         ON CONFLICT (user_id, snippet_id, game_id) DO UPDATE SET pinned_at = excluded.pinned_at`,
        { user: userId, snippet: snippetId, game: gameId, at: this.now() },
      );
      await tx.run(
        `DELETE FROM sdui_games_pins WHERE user_id = :user AND snippet_id = :snippet AND game_id NOT IN (
           SELECT game_id FROM sdui_games_pins WHERE user_id = :user AND snippet_id = :snippet ORDER BY pinned_at DESC, rowid DESC LIMIT :max)`,
        { user: userId, snippet: snippetId, max: maxPinned },
      );
    });
  }

  async unpin(userId: number, snippetId: string, gameId: string): Promise<void> {
    await this.sql.run('DELETE FROM sdui_games_pins WHERE user_id = :user AND snippet_id = :snippet AND game_id = :game', { user: userId, snippet: snippetId, game: gameId });
  }

  /** The games a user pinned in each list, the latest first. */
  async pinsFor(userId: number): Promise<Map<string, string[]>> {
    const pins = new Map<string, string[]>();
    const rows = await this.sql.all<{ snippet_id: string; game_id: string }>(
      'SELECT snippet_id, game_id FROM sdui_games_pins WHERE user_id = :user ORDER BY pinned_at DESC, rowid DESC',
      { user: userId },
    );
    for (const row of rows) pins.set(row.snippet_id, [...(pins.get(row.snippet_id) ?? []), row.game_id]);
    return pins;
  }

  async unlock(owner: string, snippetId: string, cardId: string): Promise<void> {
    await this.sql.run('INSERT INTO sdui_games_gifts (owner, snippet_id, card_id, unlocked_at) VALUES (:owner, :snippet, :card, :at) ON CONFLICT DO NOTHING', {
      owner,
      snippet: snippetId,
      card: cardId,
      at: this.now(),
    });
  }

  async unlockedFor(owner: string): Promise<Set<string>> {
    const rows = await this.sql.all<{ snippet_id: string; card_id: string }>('SELECT snippet_id, card_id FROM sdui_games_gifts WHERE owner = :owner', { owner });
    return new Set(rows.map((row) => `${row.snippet_id}\u0000${row.card_id}`));
  }
}

/** The cards of a launch card snippet: its `items`, or the data object itself as one card. */
function cardsOf(snippet: Json): Json[] {
  const data = snippet.data;
  if (!isObject(data)) return [];
  if (Array.isArray(data.items)) return data.items.filter(isObject);
  return [data];
}

const cardId = (card: Json): string | null => (isObject(card.identity) && typeof card.identity.id === 'string' ? card.identity.id : null);

/** A copy of the snippet with the gifts this owner unwrapped shown open. */
function withUnwrapped(snippet: Json, unwrapped: Set<string>): Json {
  if (snippet.type !== 'launch_game_card_v1' || typeof snippet.id !== 'string' || !isObject(snippet.data)) return snippet;
  const open = (card: Json): Json => {
    const id = cardId(card);
    if (!id || !isObject(card.gift) || !unwrapped.has(`${snippet.id as string}\u0000${id}`)) return { ...card, _unlocked_click_action: undefined };
    const identity = isObject(card.identity) ? card.identity : {};
    return { ...card, identity: { ...identity, hash: `${String(identity.hash ?? '')}-open` }, gift: { ...card.gift, state: 'unlocked' }, click_action: card._unlocked_click_action ?? card.click_action, _unlocked_click_action: undefined };
  };
  const data = snippet.data;
  return { ...snippet, data: Array.isArray(data.items) ? { ...data, items: data.items.map((item) => (isObject(item) ? open(item) : item)) } : open(data) };
}

/** A tile list with the caller's pins: pinned tiles first (the latest pin first), their ids in "pinned_item_ids". */
function withPins(snippet: Json, pins: Map<string, string[]>): Json {
  if (!TILE_TYPES.has(snippet.type as string) || typeof snippet.id !== 'string' || !isObject(snippet.data) || !Array.isArray(snippet.data.items)) return snippet;
  const items = snippet.data.items.filter(isObject);
  const ids = new Set(items.map(cardId).filter((id): id is string => id !== null));
  const pinned = (pins.get(snippet.id) ?? []).filter((id) => ids.has(id));
  const rank = (item: Json) => {
    const i = pinned.indexOf(cardId(item) ?? '');
    return i < 0 ? pinned.length : i;
  };
  const ordered = items.map((item, index) => ({ item, index })).sort((a, b) => rank(a.item) - rank(b.item) || a.index - b.index).map((e) => e.item);
  return { ...snippet, data: { ...snippet.data, items: ordered, pinned_item_ids: pinned } };
}

/** The page as this caller left it: the couple's unwrapped gifts open, the caller's pinned tiles first. */
export function personaliseGamePage(page: unknown, unwrapped: Set<string>, pins: Map<string, string[]> = new Map()): unknown {
  if (!isObject(page) || !Array.isArray(page.snippets)) return page;
  return { ...page, snippets: page.snippets.map((s) => (isObject(s) ? withPins(withUnwrapped(s, unwrapped), pins) : s)) };
}

export interface GameSnippets {
  readonly store: GameSnippetStore;
  /** The named fixture page as this caller left it. */
  personalise(page: unknown, caller: SignedIn): Promise<unknown>;
}

/** The snippets of a game fixture page (a name checked by the caller); a page that does not exist is not found. */
async function fixtureSnippets(state: BackendState, fixture: string): Promise<Array<Record<string, unknown>>> {
  let page: unknown;
  try {
    page = await state.fixtures.get(`sdui/${fixture}`);
  } catch {
    throw new HttpError(404, 'NOT_FOUND');
  }
  return isObject(page) && Array.isArray(page.snippets) ? page.snippets.filter(isObject) : [];
}

/** A tile list of a game fixture that the caller may pin in: its tile game ids and its pin limit. */
async function tileListOf(state: BackendState, fixture: unknown, snippetId: unknown): Promise<{ ids: Set<string>; maxPinned: number }> {
  if (typeof fixture !== 'string' || !GAME_FEED_FIXTURE.test(fixture) || typeof snippetId !== 'string' || !ID.test(snippetId)) throw new HttpError(400, 'BAD_REQUEST');
  const snippets = await fixtureSnippets(state, fixture);
  const list = snippets.find((s) => TILE_TYPES.has(s.type as string) && s.id === snippetId);
  const data = list && isObject(list.data) ? list.data : null;
  const max = data?.max_pinned_items;
  if (!data || typeof max !== 'number' || !Number.isInteger(max) || max <= 0) throw new HttpError(404, 'NOT_FOUND');
  return { ids: new Set(cardsOf(list!).map(cardId).filter((id): id is string => id !== null)), maxPinned: max };
}

/** The surprise-me reel snippet of that id anywhere in the page (it sits inside the action that opens it). */
function findReel(value: unknown, id: string, depth = 0): Json | null {
  if (depth > 32) return null;
  if (Array.isArray(value)) {
    for (const v of value) {
      const found = findReel(v, id, depth + 1);
      if (found) return found;
    }
    return null;
  }
  if (!isObject(value)) return null;
  if (value.type === 'surprise_me_reel_v1' && value.id === id) return value;
  for (const v of Object.values(value)) {
    const found = findReel(v, id, depth + 1);
    if (found) return found;
  }
  return null;
}

export async function registerSduiGamesRoutes(app: FastifyInstance, state: BackendState, options: { sql: SqlDatabase }): Promise<GameSnippets> {
  const store = await GameSnippetStore.open(options.sql, () => state.store.now());
  const unwrappedFor = (caller: SignedIn) => store.unlockedFor(ownerOf(caller));

  // The server picks one of the reel's own games and answers the reel's result under the same snippet id.
  app.post(
    '/api/v1/sdui/games/surprise-me',
    handled(async (request) => {
      await authenticate(state, request);
      const body = bodyOf(request);
      const { fixture, snippet_id: snippetId } = body;
      if (typeof fixture !== 'string' || !GAME_FEED_FIXTURE.test(fixture) || typeof snippetId !== 'string' || !ID.test(snippetId)) throw new HttpError(400, 'BAD_REQUEST');
      let page: unknown;
      try {
        page = await state.fixtures.get(`sdui/${fixture}`);
      } catch {
        throw new HttpError(404, 'NOT_FOUND');
      }
      const reel = findReel(page, snippetId);
      const games = reel && isObject(reel.data) && Array.isArray(reel.data.games) ? reel.data.games.filter(isObject) : [];
      if (!reel || games.length === 0) throw new HttpError(404, 'NOT_FOUND');
      const pick = games[randomInt(games.length)];
      const name = typeof pick.display_name === 'string' ? pick.display_name : 'a game';
      const data = {
        ...(reel.data as Json),
        result_state: 'success',
        selected_game_type: pick.game_type,
        completion_action: { type: 'show_toast', show_toast: { title: `Let's play ${name}`, kind: 'success' } },
      };
      return { success: true, success_action_list: [{ type: 'update_snippet', update_snippet: { snippet: withMedia({ ...reel, data }, mediaBase(request)) } }] };
    }),
  );

  for (const [path, pinning] of [
    ['/api/v1/sdui/games/pin-game', true],
    ['/api/v1/sdui/games/unpin-game', false],
  ] as const) {
    app.post(
      path,
      handled(async (request) => {
        const caller = await authenticate(state, request);
        const body = bodyOf(request);
        const list = await tileListOf(state, body.fixture, body.snippet_id);
        const game = body.game_id;
        if (typeof game !== 'string' || !ID.test(game)) throw new HttpError(400, 'BAD_REQUEST');
        if (!list.ids.has(game)) throw new HttpError(404, 'NOT_FOUND');
        if (pinning) await store.pin(caller.user.id, body.snippet_id as string, game, list.maxPinned);
        else await store.unpin(caller.user.id, body.snippet_id as string, game);
        return { success: true, pinned_item_ids: (await store.pinsFor(caller.user.id)).get(body.snippet_id as string) ?? [] };
      }),
    );
  }

  app.post(
    '/api/v1/sdui/games/gift-unlock',
    handled(async (request) => {
      const caller = await authenticate(state, request);
      const body = bodyOf(request);
      const { fixture, snippet_id: snippetId, card_id: id } = body;
      if (typeof fixture !== 'string' || !GAME_FEED_FIXTURE.test(fixture)) throw new HttpError(400, 'BAD_REQUEST');
      if (typeof snippetId !== 'string' || !ID.test(snippetId) || typeof id !== 'string' || !ID.test(id)) throw new HttpError(400, 'BAD_REQUEST');
      const snippets = await fixtureSnippets(state, fixture);
      const snippet = snippets.find((s) => s.type === 'launch_game_card_v1' && s.id === snippetId);
      const card = snippet ? cardsOf(snippet).find((c) => cardId(c) === id) : undefined;
      if (!snippet || !card || !isObject(card.gift)) throw new HttpError(404, 'NOT_FOUND');
      await store.unlock(ownerOf(caller), snippetId, id);
      return {
        success: true,
        success_action_list: [{ type: 'update_snippet', update_snippet: { snippet: withMedia(withUnwrapped(snippet, await unwrappedFor(caller)), mediaBase(request)) } }],
      };
    }),
  );

  return { store, personalise: async (page, caller) => personaliseGamePage(page, await unwrappedFor(caller), await store.pinsFor(caller.user.id)) };
}
