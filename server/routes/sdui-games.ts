import type { FastifyInstance } from 'fastify';
import type { Db, Migration } from '../db';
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
];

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
  private readonly q;

  constructor(db: Db, now: () => number) {
    db.migrate('sdui_games', MIGRATIONS);
    this.q = {
      unlock: db.prepare<{ owner: string; snippet: string; card: string; at: number }>(
        'INSERT OR IGNORE INTO sdui_games_gifts (owner, snippet_id, card_id, unlocked_at) VALUES (:owner, :snippet, :card, :at)',
      ),
      unlocked: db.prepare<{ owner: string }, { snippet_id: string; card_id: string }>('SELECT snippet_id, card_id FROM sdui_games_gifts WHERE owner = :owner'),
    };
    this.now = now;
  }

  private readonly now: () => number;

  unlock(owner: string, snippetId: string, cardId: string): void {
    this.q.unlock.run({ owner, snippet: snippetId, card: cardId, at: this.now() });
  }

  unlockedFor(owner: string): Set<string> {
    return new Set(this.q.unlocked.all({ owner }).map((row) => `${row.snippet_id}\u0000${row.card_id}`));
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

/** The page with every launch card section shown as this caller's couple left it. */
export function personaliseGamePage(page: unknown, unwrapped: Set<string>): unknown {
  if (!isObject(page) || !Array.isArray(page.snippets)) return page;
  return { ...page, snippets: page.snippets.map((s) => (isObject(s) ? withUnwrapped(s, unwrapped) : s)) };
}

export function registerSduiGamesRoutes(app: FastifyInstance, state: BackendState): { store: GameSnippetStore; unwrappedFor: (caller: SignedIn) => Set<string> } {
  const store = new GameSnippetStore(state.db, () => state.store.now());
  const unwrappedFor = (caller: SignedIn) => store.unlockedFor(ownerOf(caller));

  app.post(
    '/api/v1/sdui/games/gift-unlock',
    handled(async (request) => {
      const caller = authenticate(state, request);
      const body = bodyOf(request);
      const { fixture, snippet_id: snippetId, card_id: id } = body;
      if (typeof fixture !== 'string' || !GAME_FEED_FIXTURE.test(fixture)) throw new HttpError(400, 'BAD_REQUEST');
      if (typeof snippetId !== 'string' || !ID.test(snippetId) || typeof id !== 'string' || !ID.test(id)) throw new HttpError(400, 'BAD_REQUEST');
      let page: unknown;
      try {
        page = await state.fixtures.get(`sdui/${fixture}`);
      } catch {
        throw new HttpError(404, 'NOT_FOUND');
      }
      const snippets = isObject(page) && Array.isArray(page.snippets) ? page.snippets.filter(isObject) : [];
      const snippet = snippets.find((s) => s.type === 'launch_game_card_v1' && s.id === snippetId);
      const card = snippet ? cardsOf(snippet).find((c) => cardId(c) === id) : undefined;
      if (!snippet || !card || !isObject(card.gift)) throw new HttpError(404, 'NOT_FOUND');
      store.unlock(ownerOf(caller), snippetId, id);
      return {
        success: true,
        success_action_list: [{ type: 'update_snippet', update_snippet: { snippet: withMedia(withUnwrapped(snippet, unwrappedFor(caller)), mediaBase(request)) } }],
      };
    }),
  );

  return { store, unwrappedFor };
}
