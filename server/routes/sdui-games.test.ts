/*
 * Runs the gift, pin and surprise-me calls over HTTP against one backend started for the whole
 * file, and checks the answers against the feed as each caller then sees it. Two of the sessions
 * belong to a couple and one to an unpaired user, which separates what a couple shares from what
 * is a user's own. Gifts and pins stay in the database from test to test, so order matters: the
 * refusals expect a gift that is still locked, and the test after them opens it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../app';
import { readServerConfig } from '../config';
import { whileWriteFails } from '../test-support';

let backend: Backend;
const tokens: Record<'a' | 'b' | 'single', string> = { a: '', b: '', single: '' };

// Port 0 lets the system choose a free port, so requests have to go through `backend.baseUrl`. The
// third account stays unpaired on purpose: its gifts are stored under a `user:` owner, while the
// pair shares one `couple:` owner.
beforeAll(async () => {
  backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: [] });
  const store = backend.state.store;
  const a = await store.findOrCreateByPhone('91', '9876500001');
  const b = await store.findOrCreateByPhone('91', '9876500002');
  const single = await store.findOrCreateByPhone('91', '9876500003');
  await store.pair(a, b);
  tokens.a = await store.issueSession(a.id, { installId: 'gift-a' });
  tokens.b = await store.issueSession(b.id, { installId: 'gift-b' });
  tokens.single = await store.issueSession(single.id, { installId: 'gift-single' });
});
afterAll(() => backend.close());

/**
 * A null token sends no authorization header, which is how the 401 cases are made. The content
 * type is sent only along with a body.
 */
async function call(method: 'GET' | 'POST', path: string, token: string | null, body?: unknown) {
  const response = await fetch(`${backend.baseUrl}${path}`, {
    method,
    headers: { ...(body !== undefined ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, because parsing an empty body as JSON would throw; an empty answer becomes
  // a null body instead.
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : null };
}

/**
 * The defaults name a real gift card and `body` is spread last, so a case can spoil one field
 * while the others stay valid. A refusal then comes from that field alone.
 */
const unlock = (token: string | null, body: Record<string, unknown> = {}) =>
  call('POST', '/api/v1/sdui/games/gift-unlock', token, { fixture: 'views-games-launch', snippet_id: 'launch-cards', card_id: 'game-1', ...body });

type Card = { identity: { id: string }; gift?: { state: string }; click_action?: { type: string }; _unlocked_click_action?: unknown };

/**
 * Reads the card from the served feed rather than from the store, so it shows the state after the
 * caller's own unwrapped gifts were applied.
 */
async function giftCard(token: string): Promise<Card> {
  const page = await call('GET', '/api/v1/sdui/views/fixtures/views-games-launch', token);
  const snippets = (page.body!.data as { snippets: Array<{ id: string; data: { items: Card[] } }> }).snippets;
  return snippets.find((s) => s.id === 'launch-cards')!.data.items.find((c) => c.identity.id === 'game-1')!;
}

describe('gift unlock', () => {
  // The two statuses mark two stages. A value of the wrong type or shape is a 400 before the
  // fixture is loaded: `views-lists` lacks the `views-games-` prefix, and the id with a semicolon
  // and spaces fails the id pattern. A well-formed name that leads to no gift card is a 404.
  it('refuses a caller without session and cards that are not gifts of the feed', async () => {
    expect((await unlock(null)).status).toBe(401);
    for (const [body, status] of [
      [{ card_id: 'game-0' }, 404],
      [{ card_id: 'nope' }, 404],
      [{ snippet_id: 'launch-single' }, 404],
      [{ fixture: 'views-lists' }, 400],
      [{ fixture: '../sdui/views-games-launch' }, 400],
      [{ card_id: 'game-1; DROP TABLE' }, 400],
      [{ card_id: 7 }, 400],
    ] as const) {
      expect((await unlock(tokens.a, body)).status, JSON.stringify(body)).toBe(status);
    }
    // None of the refused calls may have written a row. This holds only while no earlier test has
    // unlocked the card for this couple.
    expect((await giftCard(tokens.a)).gift!.state).toBe('locked');
  });

  it('answers the unlocked copy under the same id, keeps it for the couple, and is idempotent', async () => {
    const first = await unlock(tokens.a);
    expect(first.status).toBe(200);
    const action = (first.body!.success_action_list as Array<{ type: string; update_snippet: { snippet: { id: string; data: { items: Card[] } } } }>)[0];
    expect(action.type).toBe('update_snippet');
    expect(action.update_snippet.snippet.id).toBe('launch-cards');
    const opened = action.update_snippet.snippet.data.items.find((c) => c.identity.id === 'game-1')!;
    // Opening a card replaces its click action with the one kept under `_unlocked_click_action`.
    // The server sets that key to undefined and JSON leaves such keys out, so `in` must be false
    // here.
    expect([opened.gift!.state, opened.click_action!.type, '_unlocked_click_action' in opened]).toEqual(['unlocked', 'show_toast', false]);
    // The repeat meets the row already stored, and the insert does nothing on conflict, so the
    // answer is a success again.
    expect((await unlock(tokens.a)).status).toBe(200);
    // The partner sees it open; someone of another couple still sees it wrapped.
    expect((await giftCard(tokens.b)).gift!.state).toBe('unlocked');
    const other = await giftCard(tokens.single);
    expect([other.gift!.state, other.click_action!.type, '_unlocked_click_action' in other]).toEqual(['locked', 'api_call_on_tap', false]);
  });
});

describe('pinned game tiles', () => {
  // One helper serves both routes: `path` picks pinning or unpinning, and `extra` overrides the
  // fixture or the list.
  const pin = (token: string, game: string, path = 'pin-game', extra: Record<string, unknown> = {}) =>
    call('POST', `/api/v1/sdui/games/${path}`, token, { fixture: 'views-games-tiles', snippet_id: 'tiles-pinnable', game_id: game, ...extra });
  async function tiles(token: string) {
    const page = await call('GET', '/api/v1/sdui/views/fixtures/views-games-tiles', token);
    const list = (page.body!.data as { snippets: Array<{ id: string; data: { items: Card[]; pinned_item_ids?: string[] } }> }).snippets.find((s) => s.id === 'tiles-pinnable')!;
    return { order: list.data.items.map((i) => i.identity.id), pinned: list.data.pinned_item_ids };
  }

  // A list accepts pins only if it is a tile type and carries a positive whole `max_pinned_items`;
  // otherwise it is a 404. The slash in `../x` fails the id pattern, hence 400, whereas `nope` is
  // well formed but not in the list.
  it('refuses games and lists that are not pinnable tiles of the fixture', async () => {
    for (const [game, extra, status] of [
      ['nope', {}, 404],
      ['tile-game-1', { snippet_id: 'tiles-states' }, 404],
      ['tile-game-1', { fixture: 'views-lists' }, 400],
      ['tile-game-1', { snippet_id: 'launch-cards' }, 404],
      ['../x', {}, 400],
    ] as const) {
      expect((await pin(tokens.a, game, 'pin-game', extra)).status, `${game} ${JSON.stringify(extra)}`).toBe(status);
    }
    expect((await pin('', 'tile-game-1')).status).toBe(401);
  });

  it('keeps at most the list limit per user, the latest first, and shows pinned tiles first in the feed', async () => {
    // A list without pins still carries an empty `pinned_item_ids`, not a missing one.
    expect((await tiles(tokens.b)).pinned).toEqual([]);
    await pin(tokens.b, 'tile-game-3');
    await pin(tokens.b, 'tile-game-1');
    await pin(tokens.b, 'tile-game-4');
    const { order, pinned } = await tiles(tokens.b);
    // The limit of this list is two. Pinning 3, 1 and 4 in turn trims 3, the oldest. Pins made in
    // the same millisecond still sort correctly, because the row id breaks the tie.
    expect(pinned).toEqual(['tile-game-4', 'tile-game-1']);
    // Unpinned tiles share one rank and keep their fixture order, so 0, 2, 3 and 5 follow the two
    // pins.
    expect(order).toEqual(['tile-game-4', 'tile-game-1', 'tile-game-0', 'tile-game-2', 'tile-game-3', 'tile-game-5']);
    // Pins are the caller's own: the partner's feed is unchanged.
    expect((await tiles(tokens.a)).pinned).toEqual([]);
    // Tile 3 does not come back when a place frees up, since the trim deleted its row.
    expect((await pin(tokens.b, 'tile-game-4', 'unpin-game')).body).toMatchObject({ pinned_item_ids: ['tile-game-1'] });
    // Unpinning a game that is no longer pinned deletes nothing and still succeeds.
    expect((await pin(tokens.b, 'tile-game-4', 'unpin-game')).status).toBe(200);
    expect((await tiles(tokens.b)).order[0]).toBe('tile-game-1');
  });

  it('keeps a pin only with the trim that holds the list to its limit', async () => {
    const store = backend.state.store;
    // A fresh user, so that pins left by the test above cannot change the count.
    const token = await store.issueSession((await store.findOrCreateByPhone('91', '9876500004')).id, { installId: 'pins' });
    await pin(token, 'tile-game-3');
    await pin(token, 'tile-game-1');
    // The disk fails as the oldest pin is trimmed, after the new one was written.
    const failed = await whileWriteFails(backend.state.db, 'BEFORE DELETE ON sdui_games_pins', () => pin(token, 'tile-game-4'));
    expect(failed.status).toBe(500);
    // The insert was rolled back with the failed trim. Had it been committed alone, tile 4 would
    // lead a list of three.
    expect((await tiles(token)).pinned).toEqual(['tile-game-1', 'tile-game-3']);

    expect((await pin(token, 'tile-game-4')).body).toMatchObject({ pinned_item_ids: ['tile-game-4', 'tile-game-1'] });
  });
});

describe('surprise me', () => {
  it('picks one of the reel own games and answers the reel result under its id; refuses other snippets', async () => {
    const answer = await call('POST', '/api/v1/sdui/games/surprise-me', tokens.a, { fixture: 'views-games-reel', snippet_id: 'reel' });
    expect(answer.status).toBe(200);
    const [action] = answer.body!.success_action_list as Array<{ type: string; update_snippet: { snippet: { id: string; type: string; data: { result_state: string; selected_game_type: string; games: Array<{ game_type: string }>; completion_action: { type: string } } } } }>;
    const snippet = action.update_snippet.snippet;
    expect([action.type, snippet.id, snippet.type, snippet.data.result_state, snippet.data.completion_action.type]).toEqual(['update_snippet', 'reel', 'surprise_me_reel_v1', 'success', 'show_toast']);
    // The pick is random, so the test can only require that it is one of the reel's own games.
    expect(snippet.data.games.map((g) => g.game_type)).toContain(snippet.data.selected_game_type);
    for (const [body, status] of [
      [{ fixture: 'views-games-reel', snippet_id: 'reel-entry' }, 404],
      [{ fixture: 'views-lists', snippet_id: 'reel' }, 400],
      [{ fixture: 'views-games-reel' }, 400],
    ] as const) {
      expect((await call('POST', '/api/v1/sdui/games/surprise-me', tokens.a, body)).status).toBe(status);
    }
    // The body is the valid one from above, so only the absent session can cause the 401.
    expect((await call('POST', '/api/v1/sdui/games/surprise-me', null, { fixture: 'views-games-reel', snippet_id: 'reel' })).status).toBe(401);
  });
});
