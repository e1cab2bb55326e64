// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { SnippetEntry, SnippetRegistry } from '../model';
import { collectingContext } from '../model/testing/parse-context';
import { registerCatalogSnippets } from '../catalog/catalog-registrations';
import { ReducedMotionScope } from '../views/sdui-runtime';
import { GameRowCardData, gameRowLayout } from './game-row-card';

// Rendered rows share one document, and getByTestId throws on two matches, so each test must start
// with the previous row unmounted.
afterEach(cleanup);

/**
 * Builds a new registry filled with the real catalog registrations, so the drawing tests look the
 * card up by its type name as the registrations define it.
 */
function registry(): SnippetRegistry {
  const r = new SnippetRegistry(() => {}, () => {});
  registerCatalogSnippets(r);
  return r;
}

/**
 * Each call gets its own collecting context, so the reports returned belong to this one card and
 * do not pile up across reads.
 */
const read = (raw: unknown) => {
  const c = collectingContext();
  return { card: GameRowCardData.parse(raw, c.context), reports: c.reports() };
};
/**
 * The url is the same for every picture because the tests only depend on its width and height.
 */
const art = (width: number, height: number) => ({ url: '/media/test/art.png', width, height });

describe('reading the game row card', () => {
  // Too many lines are lowered to the limit instead of being refused: 5 becomes 2. Counts such as
  // 0 or 1.5 are refused, as the table of dropped cards shows.
  it('keeps a card with only a title, reading two lines by default and at most two', () => {
    expect(read({ title: { text: 'Quiz' } }).card!.title!.numberOfLines).toBe(2);
    expect(read({ title: { text: 'Quiz', number_of_lines: 5 } }).card!.title!.numberOfLines).toBe(2);
    // A card with metadata alone is kept too, since any one of the four pieces is enough.
    expect(read({ metadata: { text: '2 players' } }).card!.metadata!.numberOfLines).toBe(1);
  });

  // The check for pieces runs before the padding is read, so the unusable 'space.99' is not
  // reached and causes no report. Reading the insets earlier would change this.
  it('drops a card with nothing to draw without a report', () => {
    const { card, reports } = read({ content_padding: { start: 'space.99' } });
    expect(card).toBeNull();
    expect(reports).toEqual([]);
  });

  // Each row holds one unusable value and the message expected for it. The heights 0 and 'tall'
  // replace the design's 32 before the check, so the default does not rescue them. The number 16
  // fails as a button padding because a spacing token must be a string.
  it.each([
    ['a title of 0 lines', { title: { text: 'Quiz', number_of_lines: 0 } }, 'invalid number_of_lines'],
    ['a title of 1.5 lines', { title: { text: 'Quiz', number_of_lines: 1.5 } }, 'invalid number_of_lines'],
    ['metadata of -1 lines', { title: { text: 'Quiz' }, metadata: { text: 'x', number_of_lines: -1 } }, 'invalid number_of_lines'],
    ['a button 0 high', { button: { text: 'Play', height: 0 } }, 'invalid button height'],
    ['a button high as a text', { button: { text: 'Play', height: 'tall' } }, 'invalid button height'],
    ['padding that is a list', { title: { text: 'Quiz' }, content_padding: [] }, 'invalid content_padding'],
    ['an unknown padding side', { title: { text: 'Quiz' }, content_padding: { bottom: 'space.5' } }, 'invalid bottom'],
    ['an unknown artwork gap', { title: { text: 'Quiz' }, artwork_gap: 'space.7' }, 'invalid artwork_gap'],
    ['an unknown button padding', { title: { text: 'Quiz' }, button_padding: 16 }, 'invalid button_padding'],
  ])('drops a card with %s, reported once under "config"', (_name, raw, message) => {
    const { card, reports } = read(raw);
    expect(card).toBeNull();
    // Only the reports under "config" are compared, so the case stays valid if an inner reader
    // also reports the value under its own field.
    expect(reports.filter(([, field]) => field === 'config')).toEqual([['game_row_card', 'config', message]]);
  });

  // This is the lenient exception among the button errors: a value that is not an object is
  // reported and read as no button, while a bad height inside an object drops the whole card.
  it('reports a button that is no object under "button" and keeps the rest of the card', () => {
    const { card, reports } = read({ title: { text: 'Quiz' }, button: 'Play' });
    expect(card!.button).toBeNull();
    expect(reports).toEqual([['game_row_card', 'button', 'Play']]);
  });

  // The server's click action, tracking and flags are given here on purpose: the reader spreads
  // the server's fields over the design and then writes its own nulls and falses last, so that
  // order is what this test holds in place.
  it('draws the pill in its own design and strips its action, tracking and disabled state', () => {
    const button = read({ button: { text: 'Play', click_action: { type: 'show_toast' }, tracking_data: { events: [] }, is_disabled: true, should_show_loader: true } }).card!.button!;
    expect([button.type, button.height, button.font?.family, button.font?.size, button.bgColor?.token, button.color?.token]).toEqual([
      'solid',
      32,
      'font.family.display',
      'font.size.text-sm',
      'color.component.game-row.label',
      'color.component.mosaic-feature.base',
    ]);
    expect([button.clickAction, button.tracking, button.isDisabled, button.shouldShowLoader]).toEqual([null, null, false, false]);
  });

  // The merge is shallow. A font with only a size replaces the whole default font, so the family
  // and weight come out null instead of falling back to the design's values.
  it("replaces the pill's whole font with the server's", () => {
    const font = read({ button: { text: 'Play', font: { size: 'font.size.text-xs' } } }).card!.button!.font!;
    expect([font.family, font.size, font.weight]).toEqual([null, 'font.size.text-xs', null]);
  });

  // The snippet's own text wins over everything. Otherwise each piece gives its own accessibility
  // text, or its visible text when it has none, and the parts are joined in the order title,
  // metadata, pill.
  it.each([
    ['nothing of its own: title, metadata and pill', {}, 'Quiz Night, 2 players, Play'],
    ['its own text', { accessibility_text: 'Open Quiz Night' }, 'Open Quiz Night'],
    ['a title with its own text', { title: { text: 'Quiz Night', accessibility_text: 'The quiz' } }, 'The quiz, 2 players, Play'],
  ])('is announced with %s', (_name, extra, label) => {
    // The extra fields are spread last, so a title in them replaces the base title entirely.
    const { card } = read({ title: { text: 'Quiz Night' }, metadata: { text: '2 players' }, button: { text: 'Play' }, ...extra });
    expect(card!.accessibilityLabel).toBe(label);
  });
});

describe('the game row layout', () => {
  // Read once and shared by all rows of the table, which works because gameRowLayout only reads
  // the card.
  const card = read({ artwork: art(62, 82), title: { text: 'Quiz' }, button: { text: 'Play' } }).card!;
  // The width slot is the smaller of the natural width and 0.3 of the row. For 120 × 120 in 290
  // that is 87, a factor of 0.725, giving 87 × 87. For 62 × 82 in a height of 60 the factor is 60
  // / 82, giving 45.366 × 60. The artwork needs a width of at least 160 and the pill at least 90,
  // so a width of 150 loses only the artwork.
  it.each([
    ['a design-size artwork in 290 × 92', 290, 92, { width: 62, height: 82 }, { width: 62, height: 82 }, true],
    ['a square artwork scaled to a third of 290', 290, 92, { width: 120, height: 120 }, { width: 87, height: 87 }, true],
    ['a tall artwork scaled to the height', 290, 60, { width: 62, height: 82 }, { width: 45.366, height: 60 }, true],
    ['no artwork under 160 wide', 150, 92, { width: 62, height: 82 }, null, true],
    ['no artwork and no pill under 90 wide', 80, 92, { width: 62, height: 82 }, null, false],
  ])('%s', (_name, w, h, natural, artwork, pill) => {
    const layout = gameRowLayout(card, w, h, natural);
    if (artwork === null) expect(layout.artwork).toBeNull();
    else {
      expect(layout.artwork!.width).toBeCloseTo(artwork.width, 2);
      expect(layout.artwork!.height).toBeCloseTo(artwork.height, 2);
    }
    // The maximum pill width is returned even when the pill is hidden: a width of 80 gives 36 with
    // showButton false.
    expect([layout.showButton, layout.buttonMaxWidth]).toEqual([pill, 0.45 * w]);
  });
});

describe('the game row card drawn from the registry', () => {
  // Goes the whole way from raw JSON through SnippetEntry.parse to the registered builder, so a
  // wrong registration or a parse failure shows up here as well as a drawing error.
  function draw(data: Record<string, unknown>, layout: Record<string, unknown> = {}) {
    const r = registry();
    const entry = SnippetEntry.parse({ type: 'game_row_card_v1', id: 'row', layout_config: layout, data }, r, collectingContext().context, 0)!;
    // Stops at once when the data was dropped, which would otherwise surface as a confusing
    // missing element later on.
    expect(entry.data).not.toBeNull();
    return render(
      <ProviderScope container={new ProviderContainer()}>
        <ReducedMotionScope reduced>{r.resolve('game_row_card_v1')!.build(entry.data, entry) as ReactNode}</ReducedMotionScope>
      </ProviderScope>,
    );
  }

  // The registered extent is asked with a null entry and gives the default of 100, while the drawn
  // card takes its height from the layout config.
  it('is registered at 100 and drawn as high as the layout asks', () => {
    const r = registry();
    const data = r.parseData('game_row_card_v1', { title: { text: 'Quiz' } }, collectingContext().context);
    expect(r.resolve('game_row_card_v1')!.extent!(null, data, 50)).toBe(100);
    draw({ title: { text: 'Quiz' } }, { height: 120 });
    // Lengths are written as a multiple of the --dp variable, with 1px when it is not set, so the
    // tests compare the whole calc text.
    expect(screen.getByTestId('game-row-card').style.height).toBe('calc(120 * var(--dp, 1px))');
  });

  // The pill is given an action of its own to show that it has no effect. The button role comes
  // from the row's click action, and pointer-events none leaves the touches to whatever encloses
  // the row.
  it('draws the artwork, the texts and the pill; the pill runs nothing and the row takes no touches', () => {
    draw({ artwork: art(62, 82), title: { text: 'Quiz Night' }, metadata: { text: '2 players' }, button: { text: 'Play', click_action: { type: 'show_toast' } }, click_action: { type: 'open_game' } });
    const row = screen.getByTestId('game-row-card');
    expect([row.getAttribute('role'), row.getAttribute('aria-label'), row.style.pointerEvents]).toEqual(['button', 'Quiz Night, 2 players, Play', 'none']);
    // The artwork keeps its natural 62, because 0.3 of the padded width is larger and its height
    // fits too.
    expect(screen.getByTestId('game-row-artwork').style.width).toBe('calc(62 * var(--dp, 1px))');
    expect(screen.getByTestId('game-row-title').textContent).toBe('Quiz Night');
    expect(screen.getByTestId('game-row-metadata').textContent).toBe('2 players');
    expect(screen.getByTestId('game-row-play').textContent).toContain('Play');
  });

  // The value is start and not left, so the texts follow the reading direction. The view's cover
  // is only a fallback: a scale_mode of fit_center turns into contain.
  it('starts its texts at the reading start and draws its artwork in cover unless the picture names its own scale mode', () => {
    draw({ artwork: art(62, 82), title: { text: 'Quiz Night' }, metadata: { text: '2 players' } });
    expect(['game-row-title', 'game-row-metadata'].map((id) => screen.getByTestId(id).style.textAlign)).toEqual(['start', 'start']);
    expect(screen.getByTestId('game-row-artwork').querySelector('img')!.style.objectFit).toBe('cover');
    // The first row has to go before the second is drawn, or the lookup by test id would find two
    // artworks.
    cleanup();
    draw({ artwork: { ...art(62, 82), scale_mode: 'fit_center' }, title: { text: 'Quiz Night' } });
    expect(screen.getByTestId('game-row-artwork').querySelector('img')!.style.objectFit).toBe('contain');
  });

  // The name contains a tag, and the test checks both that no element came from it and that its
  // characters are shown unchanged.
  it('draws names as text, never as markup', () => {
    draw({ title: { text: '<b>Sam</b>' } });
    expect(screen.getByTestId('game-row-title').querySelector('b')).toBeNull();
    expect(screen.getByTestId('game-row-title').textContent).toBe('<b>Sam</b>');
  });
});
