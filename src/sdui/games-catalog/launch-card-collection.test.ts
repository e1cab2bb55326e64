/*
 * Follows launch cards from raw server data to a measured height, and then through the life of
 * their gift holders. The first group goes through a full registry, so reader, type guard and
 * extent are tested as a feed would use them, while the height table calls the extent function
 * directly with parsed cards. The holder tests reconcile one set of holders with successive card
 * lists and check which holders survive, which are disposed and when the set counts as busy. The
 * last groups check the artwork size rules and a whole fixture page, including what is reported
 * for invalid input.
 */
import { describe, expect, it } from 'vitest';
import { SnippetRegistry, type ItemListData } from '../model';
import { collectingContext } from '../model/testing/parse-context';
import { registerCatalogSnippets } from '../catalog/catalog-registrations';
import { gameCatalogResolver } from './games-resolver';
import { LaunchGiftControllers, resolveLaunchGameCardExtent } from './launch-card-collection';
import { LaunchGameCardData } from './launch-game-card-data';
import { cardArtworkSize } from './card-layout';

/** The registry as the app builds it (see the app's server-driven bindings). */
function appRegistry(): SnippetRegistry {
  const registry = new SnippetRegistry(() => {}, () => {});
  registerCatalogSnippets(registry);
  return registry;
}

/**
 * The exclamation mark silences the null that the reader gives for an invalid card, so raw has to
 * be valid here; a mistake in it shows up later as an error on null.
 */
const card = (raw: object) => LaunchGameCardData.parse(raw, collectingContext().context)!;
/**
 * The defaults of 300 for the width and 1 for the text scale let a row state just what it changes.
 */
const extent = (raw: object, width = 300, textScale = 1) => resolveLaunchGameCardExtent({ textScale }, gameCatalogResolver(), card(raw), width);

describe('launch card section', () => {
  it('registers as a width-dependent list that owns its shape and is spaced as content', () => {
    const row = appRegistry().resolve('launch_game_card_v1')!;
    // The feed relies on these three flags. If extentDependsOnWidth were false, a height measured
    // at one width could be reused at another, which is wrong for artwork.
    expect([row.extentDependsOnWidth, row.ownsShape, row.spacingIntent]).toEqual([true, true, 'content']);
  });

  it('reads a data object without items but with a title as a one-card list, and keeps two cards without ids', () => {
    const registry = appRegistry();
    const one = registry.parseData('launch_game_card_v1', { title: { text: 'Solo' } }, collectingContext().context) as ItemListData<LaunchGameCardData>;
    expect(one.items.map((c) => c.title?.text)).toEqual(['Solo']);
    const two = registry.parseData('launch_game_card_v1', { items: [{ title: { text: 'a' } }, { title: { text: 'b' } }] }, collectingContext().context) as ItemListData<LaunchGameCardData>;
    // Cards without an id are not compared with each other; two missing ids don't count as a
    // repeated one.
    expect(two.items).toHaveLength(2);
  });

  it('drops a list with a repeated id, reported once, and keeps the rest of a list with an invalid card', () => {
    const registry = appRegistry();
    const c = collectingContext();
    // A repeated id makes the whole list null, where an invalid card, as below, costs just that
    // card. Holders are kept by id, so two cards with one id would share a holder.
    expect(registry.parseData('launch_game_card_v1', { items: [{ identity: { id: 'q' }, title: { text: 'a' } }, { identity: { id: 'q' }, title: { text: 'b' } }] }, c.context)).toBeNull();
    expect(c.reports().filter((r) => r[1] === 'identity.id')).toEqual([['launch_game_card', 'identity.id', 'q']]);
    const d = collectingContext();
    const list = registry.parseData('launch_game_card_v1', { items: [{ title: { text: 'ok' } }, { title: { text: 'bad' }, style: 3 }] }, d.context) as ItemListData<LaunchGameCardData>;
    expect(list.items.map((i) => i.title?.text)).toEqual(['ok']);
    expect(d.reports()).toContainEqual(['launch_game_card', 'config', 'invalid style']);
  });

  // [what, card, width, height]
  it.each([
    ['a one-line title at 20 px', { title: { text: 'Quiz', number_of_lines: 1 } }, 300, 13 + 13 + Math.ceil(20 * 1.08)],
    ['the same title at any width', { title: { text: 'Quiz', number_of_lines: 1 } }, 120, 48],
    ['a two-line title by default', { title: { text: 'Quiz' } }, 300, 26 + 2 * 22],
    ['a title and a button without height', { title: { text: 'Quiz', number_of_lines: 1 }, button: { text: 'Play' } }, 300, 48 + 9 + 32],
    ['a subtitle under a title', { title: { text: 'Quiz', number_of_lines: 1 }, subtitle: { text: 'Two players', number_of_lines: 1 } }, 300, 48 + 4 + 17],
    ['artwork of ratio 2 over the inner width', { artwork: { url: 'a.png', aspect_ratio: 2 } }, 228, 26 + 100],
    ['artwork without ratio by its width and height', { artwork: { url: 'a.png', width: 40, height: 20 } }, 228, 26 + 100],
    ['artwork without sizes as a square', { artwork: { url: 'a.png' } }, 228, 26 + 200],
    ['own padding and gaps', { title: { text: 'Q', number_of_lines: 1 }, button: { text: 'Play', height: 40 }, style: { content_padding: { start: 'space.8', end: 'space.8', top: 'space.4', bottom: 'space.4' }, button_gap: 'space.16' } }, 300, 8 + 22 + 16 + 40],
  ])('%s', (_what, raw, width, height) => {
    // A title line is its font size times 1.08, rounded up: 20 gives 21.6 and so 22, and with 13
    // of padding above and below the card is 48 tall. A button adds a gap of 9 and a default
    // height of 32. Artwork is measured over the inner width: 228 less 28 of side padding is 200,
    // so a ratio of 2 gives 100. With its own padding and gaps the last row gives 8 + 22 + 16 + 40
    // = 86.
    expect(extent(raw, width)).toBe(height);
  });

  it('grows its text lines with the text scale', () => {
    // The font size is scaled before rounding: 20 times 2 times 1.08 is 43.2, so the line takes
    // 44. The padding of 26 doesn't grow, and the card is 70 tall.
    expect(extent({ title: { text: 'Quiz', number_of_lines: 1 } }, 300, 2)).toBe(26 + Math.ceil(40 * 1.08));
  });

  it('takes the tallest of the section as the section extent', () => {
    const registry = appRegistry();
    const data = registry.parseData('launch_game_card_v1', { items: [{ title: { text: 'a', number_of_lines: 1 } }, { title: { text: 'b' }, button: { text: 'Go' } }] }, collectingContext().context);
    // The first card measures 48 and the second 111, so the section takes 111. The null build
    // context falls back to a text scale of 1.
    expect(registry.resolve('launch_game_card_v1')!.extent!(null, data, 300)).toBe(26 + 44 + 9 + 32);
  });
});

describe('launch card gift holders', () => {
  // An asynchronous step that is finished at once. Nothing but microtasks has to run, so the tests
  // can move on by awaiting resolved promises, without timers.
  const immediate = () => Promise.resolve();
  // A locked gift is rejected without both a cover and an atlas image, so the helper supplies both
  // in either state.
  const gifted = (id: string, state: 'locked' | 'unlocked' = 'locked') => card({ identity: { id }, title: { text: id }, click_action: { type: 'x' }, gift: { state, cover_image: { url: 'c' }, atlas_image: { url: 'a' } } });
  const plainCard = (title: string) => card({ title: { text: title } });

  it('keeps a holder for an id across moves, and gives a card without id a new one when its index changes', () => {
    const holders = new LaunchGiftControllers(immediate);
    const a = gifted('a');
    const loose = plainCard('loose');
    // A card with an id is held under that id, one without under its index. The loose card is
    // second here and becomes item_1; after the swap it is first and becomes item_0, so its old
    // holder is disposed even though the card is the same.
    holders.reconcile('s1', [a, loose]);
    const first = holders.get('a');
    const looseFirst = holders.get('item_1');
    holders.reconcile('s1', [loose, a]);
    expect(holders.get('a')).toBe(first);
    expect(holders.get('item_0')).not.toBe(looseFirst);
    expect(looseFirst!.disposed).toBe(true);
    // The kept holder is listed before the new one, though the loose card now comes first in the
    // section.
    expect(holders.ids).toEqual(['a', 'item_0']);
  });

  it('discards every holder when the section is replaced by another snippet', () => {
    const holders = new LaunchGiftControllers(immediate);
    holders.reconcile('s1', [gifted('a')]);
    const old = holders.get('a')!;
    // The id of the card is unchanged, but the section id differs, and that alone is enough to
    // drop the old holder and make a new one.
    holders.reconcile('s2', [gifted('a')]);
    expect([old.disposed, holders.get('a') === old]).toEqual([true, false]);
  });

  it('is busy while a gift loads or opens, and not after the frame in which it finished', async () => {
    const holders = new LaunchGiftControllers(immediate);
    holders.reconcile('s1', [gifted('a')]);
    const controller = holders.get('a')!;
    // A placeholder until the tap callback runs and stores the real resolver. Calling it too early
    // would do nothing and leave the attempt pending for ever, hence the await before it is used.
    let resolveTap = (_: boolean) => {};
    const attempt = controller.requestUnlock(() => new Promise<boolean>((r) => (resolveTap = r)));
    await Promise.resolve();
    expect(holders.busy.value).toBe(true);
    // The refreshed card arrives as unlocked while the tap is still pending. Because the unlocking
    // was asked for here, the controller goes to revealPending and waits for the opening to be
    // played, instead of jumping to unlocked.
    holders.reconcile('s1', [gifted('a', 'unlocked')]);
    resolveTap(true);
    await attempt;
    expect(controller.phase).toBe('revealPending');
    controller.startReveal();
    controller.finishReveal();
    // Finishing the reveal doesn't end the busy state at once; it falls after the asynchronous
    // step, which takes the two microtask turns below.
    expect(holders.busy.value).toBe(true);
    await Promise.resolve();
    await Promise.resolve();
    expect(holders.busy.value).toBe(false);
  });

  it('a card unlocked by a feed refresh while locked shows unlocked without an opening', () => {
    const holders = new LaunchGiftControllers(immediate);
    holders.reconcile('s1', [gifted('a')]);
    holders.reconcile('s1', [gifted('a', 'unlocked')]);
    // The same change from locked to unlocked as in the test before, but without a requestUnlock,
    // so there is no opening to play.
    expect(holders.get('a')!.phase).toBe('unlocked');
  });
});

describe('artwork size', () => {
  const fallback = { width: 62, height: 82 };
  it.each([
    [{ width: 100, height: 50, aspectRatio: 1 }, { width: 100, height: 100 }],
    [{ width: null, height: 40, aspectRatio: 2 }, { width: 80, height: 40 }],
    [{ width: null, height: 40, aspectRatio: null }, { width: 62, height: 40 }],
    [{ width: null, height: null, aspectRatio: 0.5 }, { width: 62, height: 124 }],
    [{ width: null, height: null, aspectRatio: null }, fallback],
    [{ width: 30, height: null, aspectRatio: 0 }, { width: 30, height: 82 }],
    [{ width: null, height: null, aspectRatio: -2 }, fallback],
  ])('%o measures %o', (image, size) => {
    // A positive ratio wins over a given height when the width is known: 100 by 50 with ratio 1
    // becomes 100 by 100. With a height alone the ratio gives the width, 40 times 2 is 80; with
    // neither, the fallback width is used, 62 / 0.5 is 124. A ratio of zero or less counts as
    // missing, and each missing side then comes from the fallback.
    expect(cardArtworkSize(image, fallback)).toEqual(size);
  });
});

describe('the launch cards fixture of the backend', () => {
  it('keeps the valid sections and cards and reports each invalid one once', async () => {
    const { readFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { PageData } = await import('../model');
    const raw = JSON.parse(readFileSync(join(__dirname, '../../../server/fixtures/sdui/views-games-launch.json'), 'utf8'));
    const c = collectingContext();
    const page = PageData.parse(raw, appRegistry(), c.context);
    // A section whose data is rejected stays in the page with null data, so the sections keep
    // their places and ids.
    expect(page.snippets.map((s) => [s.id, s.data === null])).toEqual([
      ['launch-cards', false],
      ['launch-duplicates', true],
      ['launch-single', false],
    ]);
    const cards = (page.snippets[0].data as ItemListData<LaunchGameCardData>).items;
    expect(cards.map((card) => card.common.identity?.id)).toEqual(['game-0', 'game-1', 'game-2', 'game-3']);
    expect(cards[1].gift?.unlocked).toBe(false);
    const messages = c.reports().filter((r) => r[1] === 'config' || r[1] === 'identity.id');
    // Comparing the complete filtered list, in order, also catches a problem that is reported
    // twice.
    expect(messages).toEqual([
      ['launch_game_card', 'config', 'invalid style'],
      ['launch_gift', 'config', 'locked gift requires backend cover_image and atlas_image'],
      ['launch_game_card', 'identity.id', 'game-5'],
    ]);
  });
});
