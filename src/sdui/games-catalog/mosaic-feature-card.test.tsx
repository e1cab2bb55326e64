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
import { gameCatalogResolver } from './games-resolver';
import { MOSAIC_TILE_ASPECT_RATIO, MosaicFeatureCardData } from './mosaic-feature-card';
import { MOSAIC_OVERLAY_ASSET, mosaicLabelSize } from './mosaic-feature-card-views';

// Unmounts what a test drew. The queries search the whole document, so a card left over from an
// earlier test would make getByTestId find two matches and throw. Tests that draw twice call
// cleanup themselves for the same reason.
afterEach(cleanup);

/**
 * Builds a fresh registry per call and fills it through registerCatalogSnippets, so the tests
 * below reach the card's parser, extent and builder by its type name instead of importing them.
 */
function registry(): SnippetRegistry {
  const r = new SnippetRegistry(() => {}, () => {});
  registerCatalogSnippets(r);
  return r;
}

const image = (n: number, extra: Record<string, unknown> = {}) => ({ url: `/media/test/tile-${n}.png`, ...extra });
const column = (extra: Record<string, unknown> = {}) => ({ images: [image(0), image(1)], ...extra });
/**
 * A valid card to spoil one value at a time. Keys in mosaic are spread after the default columns,
 * so passing columns replaces them; extra lands on the card itself, beside "mosaic".
 */
const withMosaic = (mosaic: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({ mosaic: { columns: [column()], ...mosaic }, ...extra });

/**
 * Parses with its own collecting context, so reports never mix between calls. The card property is
 * evaluated first; taking the reports before the parse would miss what it collects.
 */
const read = (raw: unknown) => {
  const c = collectingContext();
  return { card: MosaicFeatureCardData.parse(raw, c.context), reports: c.reports() };
};

describe('reading the mosaic feature card', () => {
  it('keeps a card that has only one column of pictures, with the defaults', () => {
    const { card, reports } = read({ mosaic: { columns: [column()] } });
    expect(reports).toEqual([]);
    expect(card).not.toBeNull();
    // The gradients are null, not an empty list, because the key was not sent; the two are drawn
    // differently.
    expect([card!.overlayOpacity, card!.showOverlay, card!.labelAlignment, card!.overlayGradients]).toEqual([0.4, true, 'bottomStart', null]);
    expect([card!.mosaic.durationMs, card!.mosaic.tileAspectRatio, card!.mosaic.enabled]).toEqual([10000, MOSAIC_TILE_ASPECT_RATIO, true]);
    expect(card!.mosaic.columns[0].initialPhase).toBe(0.42);
  });

  // With no background, no label and no column left, the reader returns null instead of throwing,
  // so nothing appears under "config". In the third case both pictures fail to parse, which leaves
  // the column empty and therefore without a place.
  it.each([
    ['an empty object', {}],
    ['a mosaic without columns', { mosaic: {} }],
    ['a column whose pictures all fail', { mosaic: { columns: [{ images: [{}, 'x'] }] } }],
  ])('drops %s without a report', (_name, raw) => {
    const c = collectingContext();
    expect(MosaicFeatureCardData.parse(raw, c.context)).toBeNull();
    // Only "config" is checked, which leaves room for reports about the broken pictures under
    // other fields.
    expect(c.reports().filter(([, field]) => field === 'config')).toEqual([]);
  });

  // The reading order decides how little a case may send. Opacity and mosaic are read before the
  // check for an empty card, so a bare overlay_opacity of 1.5 is still reported. Label alignment
  // and insets are read after it; without withMosaic to give them something to draw, those cards
  // would be dropped silently and no message would appear.
  it.each([
    ['overlay_opacity 1.5', { overlay_opacity: 1.5 }, 'overlay_opacity must be between 0 and 1'],
    ['overlay_opacity -0.1', { overlay_opacity: -0.1 }, 'overlay_opacity must be between 0 and 1'],
    ['a mosaic that is a list', { mosaic: [] }, 'invalid mosaic'],
    ['columns that are an object', { mosaic: { columns: {} } }, 'invalid columns'],
    ['a column that is a number', { mosaic: { columns: [column(), 3] } }, 'invalid column'],
    ['a column going sideways', { mosaic: { columns: [column({ direction: 'left' })] } }, 'invalid column direction'],
    ['initial_phase 1', { mosaic: { columns: [column({ initial_phase: 1 })] } }, 'invalid initial_phase'],
    ['initial_phase -0.2', { mosaic: { columns: [column({ initial_phase: -0.2 })] } }, 'invalid initial_phase'],
    ['duration_ms 2500.5', withMosaic({ duration_ms: 2500.5 }), 'invalid duration_ms'],
    ['duration_ms 0', withMosaic({ duration_ms: 0 }), 'invalid duration_ms'],
    ['duration_ms as text', withMosaic({ duration_ms: '2500' }), 'invalid duration_ms'],
    ['tile_aspect_ratio 0', withMosaic({ tile_aspect_ratio: 0 }), 'invalid tile_aspect_ratio'],
    ['an unknown column_gap', withMosaic({ column_gap: 'space.7' }), 'invalid column_gap'],
    ['an unknown item_gap', withMosaic({ item_gap: 3 }), 'invalid item_gap'],
    ['insets that are text', withMosaic({ insets: 'wide' }), 'invalid insets'],
    ['an unknown inset side', withMosaic({ insets: { top: 'space.99' } }), 'invalid top'],
    ['an unknown label_alignment', withMosaic({}, { label_alignment: 'middle' }), 'invalid label_alignment'],
    ['label_insets that are a number', withMosaic({}, { label_insets: 4 }), 'invalid label_insets'],
    ['an unknown label inset side', withMosaic({}, { label_insets: { end: 'space.3' } }), 'invalid end'],
  ])('drops a card with %s, reported once under "config"', (_name, raw, message) => {
    const { card, reports } = read(raw);
    expect(card).toBeNull();
    // Exactly one entry is expected because the first unusable value throws and ends the read.
    expect(reports.filter(([, field]) => field === 'config')).toEqual([['mosaic_feature_card', 'config', message]]);
  });

  // The reader reports the element on the card before it throws, hence two entries in this order.
  // A null column would give only the second one.
  it('reports a column that is no object under "mosaic.column" before dropping the card', () => {
    const { reports } = read({ mosaic: { columns: ['up'] } });
    expect(reports).toEqual([
      ['mosaic_feature_card', 'mosaic.column', 'up'],
      ['mosaic_feature_card', 'config', 'invalid column'],
    ]);
  });

  // The phase range is half open: 0.999 is the near side of the limit, while 1 is refused in the
  // cases above.
  it('accepts an initial phase of 0.999 and a whole duration of 2500', () => {
    const { card } = read(withMosaic({ duration_ms: 2500, columns: [column({ initial_phase: 0.999 })] }));
    expect([card!.mosaic.durationMs, card!.mosaic.columns[0].initialPhase]).toEqual([2500, 0.999]);
  });

  // The defaults follow the index in the sent list: 0 up, 1 down, 2 empty and dropped, 3 down.
  // Counting only kept columns would turn the one at index 3 up. The last column shows that the
  // direction is trimmed, since ' up ' taken literally would be refused.
  it('alternates the default direction by position, counting a column that has no pictures', () => {
    const { card } = read({ mosaic: { columns: [column(), column(), { images: [] }, column(), column({ direction: ' up ' })] } });
    expect(card!.mosaic.columns.map((c) => c.down)).toEqual([false, true, true, false]);
  });

  // The label alone keeps this card alive. Its whole JSON is searched, so the action may not
  // survive under any field that gets serialized.
  it('strips actions and tracking from the pictures', () => {
    const { card } = read({ label_image: image(9, { click_action: { type: 'show_toast' }, tracking_data: { events: [] } }) });
    expect(card!.label).not.toBeNull();
    expect(card!.label!.url).toBe('/media/test/tile-9.png');
    expect(JSON.stringify(card!.label)).not.toContain('show_toast');
  });

  it('keeps an empty overlay gradient list apart from an absent one, dropping invalid gradients', () => {
    expect(read(withMosaic({}, { overlay_gradients: [] })).card!.overlayGradients).toEqual([]);
    // The gradient without colours fails to parse and is skipped, while the card and the other
    // gradient stay.
    expect(read(withMosaic({}, { overlay_gradients: [{ colors: [] }, { colors: [{ hex: '#000000' }] }] })).card!.overlayGradients).toHaveLength(1);
  });

  it('is announced by its own text, else by the label picture', () => {
    expect(read({ label_image: image(1, { accessibility_text: 'Quiz week' }) }).card!.accessibilityLabel).toBe('Quiz week');
    expect(read({ accessibility_text: 'Play', label_image: image(1, { accessibility_text: 'Quiz week' }) }).card!.accessibilityLabel).toBe('Play');
  });
});

describe('the label size', () => {
  // The first label is scaled by 148 / 300, so its height becomes 100 × 0.4933 = 49.333. The
  // second already fits and is not enlarged.
  it.each([
    ['a wide label is scaled down to the free width', { width: 300, height: 100 }, 148, 49.333],
    ['a small one stays as it is', { width: 40, height: 40 }, 40, 40],
    ['no size fields give the design size', {}, 122, 143],
  ])('%s', (_name, size, width, height) => {
    const card = read({ label_image: image(1, size) }).card!;
    const drawn = mosaicLabelSize(card, gameCatalogResolver(), 320)!;
    expect(drawn.width).toBeCloseTo(width, 2);
    expect(drawn.height).toBeCloseTo(height, 2);
  });
});

describe('the mosaic feature card drawn from the registry', () => {
  // Takes the registered path: the entry is parsed with its layout_config, then the resolved
  // snippet builds the view from the data and the entry. Checking the data first makes a dropped
  // card fail here and not inside the builder. Each draw gets a new provider container, and motion
  // is reduced for the scrolling columns.
  function draw(data: Record<string, unknown>, layout: Record<string, unknown> = {}) {
    const r = registry();
    const entry = SnippetEntry.parse({ type: 'mosaic_feature_card_v1', id: 'feature', layout_config: layout, data }, r, collectingContext().context, 0)!;
    expect(entry.data).not.toBeNull();
    return render(
      <ProviderScope container={new ProviderContainer()}>
        <ReducedMotionScope reduced>{r.resolve('mosaic_feature_card_v1')!.build(entry.data, entry) as ReactNode}</ReducedMotionScope>
      </ProviderScope>,
    );
  }
  // Reads the inline style, since the test DOM does no layout and has no measured height to offer.
  const heightOf = (el: HTMLElement) => el.style.height;

  it('is registered at 320 whatever the layout says, and drawn as high as the layout asks', () => {
    const r = registry();
    const data = r.parseData('mosaic_feature_card_v1', withMosaic({}), collectingContext().context);
    // The width of 999 has no effect on the extent. The entry's height of 280 changes only the
    // drawn card, as the next lines show.
    expect(r.resolve('mosaic_feature_card_v1')!.extent!(null, data, 999)).toBe(320);
    draw(withMosaic({}), { height: 280 });
    expect(heightOf(screen.getByTestId('mosaic-feature-card'))).toBe('calc(280 * var(--dp, 1px))');
    cleanup();
    draw(withMosaic({}));
    expect(heightOf(screen.getByTestId('mosaic-feature-card'))).toBe('calc(320 * var(--dp, 1px))');
  });

  it("lays its own gradient and the app's overlay picture under the overlay by default", () => {
    draw(withMosaic({}));
    expect(screen.getAllByTestId('mosaic-feature-overlay-gradient')).toHaveLength(1);
    expect(screen.getByTestId('mosaic-feature-overlay-image').getAttribute('src')).toBe(MOSAIC_OVERLAY_ASSET);
    expect(screen.getByTestId('mosaic-feature-overlay').style.opacity).toBe('0.4');
  });

  it('with an empty gradient list shows only the overlay picture; with show_overlay false no overlay at all', () => {
    draw(withMosaic({}, { overlay_gradients: [], overlay_image: image(5), overlay_opacity: 0.9 }));
    expect(screen.queryAllByTestId('mosaic-feature-overlay-gradient')).toHaveLength(0);
    // A picture sent by the card has its img inside the element with the test id, whereas the
    // app's default picture carries src on that element itself.
    expect(screen.getByTestId('mosaic-feature-overlay-image').querySelector('img')?.getAttribute('src') ?? '').not.toBe(MOSAIC_OVERLAY_ASSET);
    cleanup();
    // Full opacity is sent as well, to show that the flag decides. queryByTestId is needed because
    // getByTestId throws when nothing matches.
    draw(withMosaic({}, { show_overlay: false, overlay_opacity: 1 }));
    expect(screen.queryByTestId('mosaic-feature-overlay')).toBeNull();
  });

  // The middle column's only picture has no url, so the column is dropped. The third moves up to
  // second place and keeps its own phase of 0.1.
  it('gives only the columns left with pictures a place in the mosaic', () => {
    const { card } = read({ mosaic: { columns: [column(), { images: [{}] }, column({ initial_phase: 0.1 })] } });
    expect(card!.mosaic.columns.map((c) => [c.images.length, c.initialPhase])).toEqual([
      [2, 0.42],
      [2, 0.1],
    ]);
  });

  // Each picture is drawn in the card's own fit unless it names its own scale mode.
  it.each([
    ['background', 'mosaic-feature-background', 'background_image', 'cover'],
    ['overlay', 'mosaic-feature-overlay-image', 'overlay_image', 'fill'],
    ['label', 'mosaic-feature-label', 'label_image', 'contain'],
  ])('draws the %s picture in its fit unless it names its own', (_name, box, key, fit) => {
    draw(withMosaic({}, { [key]: image(3) }));
    expect(screen.getByTestId(box).querySelector('img')!.style.objectFit).toBe(fit);
    cleanup();
    // The same picture with a scale mode of its own: "center" becomes object-fit none and
    // overrides the card's fit in all three places.
    draw(withMosaic({}, { [key]: image(3, { scale_mode: 'center' }) }));
    expect(screen.getByTestId(box).querySelector('img')!.style.objectFit).toBe('none');
  });

  // The action makes the role a button, and the name comes from the label picture because the card
  // sends no text of its own. Pointer events are off on the card element itself.
  it('takes no touches and is one element for a screen reader: a button when it has an action', () => {
    draw(withMosaic({}, { click_action: { type: 'show_toast' }, label_image: image(2, { accessibility_text: 'Quiz week' }) }));
    const card = screen.getByTestId('mosaic-feature-card');
    expect([card.getAttribute('role'), card.getAttribute('aria-label'), card.style.pointerEvents]).toEqual(['button', 'Quiz week', 'none']);
  });
});
