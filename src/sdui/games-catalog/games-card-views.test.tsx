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

// Unmounts the tree of the test just run. Without it the next test would find two elements with
// the same test id, and getByTestId throws on more than one match.
afterEach(cleanup);

/**
 * Takes raw card data through the same steps as a page: parse it into an entry, look its type up
 * in the registry, and let that definition build the view. A test therefore fails on a broken
 * reader or registration as well as on a broken view.
 */
function draw(type: string, item: Record<string, unknown>) {
  const r = new SnippetRegistry(() => {}, () => {});
  registerCatalogSnippets(r);
  const entry = SnippetEntry.parse({ type, id: 'card', data: { items: [item] } }, r, collectingContext().context, 0)!;
  // Stops here when the reader rejected the data; otherwise the failure would show later, as a
  // confusing error inside the view.
  expect(entry.data).not.toBeNull();
  return render(
    <ProviderScope container={new ProviderContainer()}>
      <ReducedMotionScope reduced>{r.resolve(type)!.build(entry.data, entry) as ReactNode}</ReducedMotionScope>
    </ProviderScope>,
  );
}

/**
 * The extra fields are spread last, so a test can add sizes or a scale mode, or even replace the
 * url.
 */
const picture = (extra: Record<string, unknown> = {}) => ({ url: '/media/test/poster.png', ...extra });

// Each card fills itself with its background, cover unless the picture names its own scale mode.
describe('the background of the spotlight, live-ops and frequently played cards', () => {
  const cards = [
    ['spotlight_v1', 'background_media', 'spotlight-clipped-content'],
    ['live_ops_game_card_v1', 'background_image', 'live-ops-game-card-background-image'],
    ['frequently_played_card_v1', 'background_image', 'frequently-played-artwork'],
  ] as const;
  // Makes six rows, three cards times two pictures. The type and the expected fit come first
  // because the two %s in the title take the first two values of a row.
  it.each(cards.flatMap(([type, key, box]) => [
    [type, 'cover', key, box, picture()],
    [type, 'contain', key, box, picture({ scale_mode: 'fit_center' })],
  ] as const))('%s draws it as %s', (type, fit, key, box, background) => {
    draw(type, { [key]: background, title: { text: 'Quiz Night' } });
    // Reads the inline style, so the fit has to be set on the img element itself and not through a
    // style sheet.
    expect(screen.getByTestId(box).querySelector('img')!.style.objectFit).toBe(fit);
  });
});

describe('the game spotlight card drawn', () => {
  const media = { type: 'image', image: picture() };

  it('with a button spreads the free space between all its parts', () => {
    draw('game_spotlight_card_v1', { game_media: media, title: { text: 'Memory' }, button: { text: 'Start' } });
    const surface = screen.getByTestId('game-spotlight-card-surface');
    expect(surface.style.justifyContent).toBe('space-between');
    // The parts in the column's flow; the border lies over them, out of the flow.
    const inFlow = [...surface.children].filter((child) => (child as HTMLElement).style.position !== 'absolute');
    // A part may carry its test id itself or on an element inside a plain wrapper, so the first
    // one found within the child counts.
    const parts = inFlow.map((child) => child.getAttribute('data-testid') ?? child.querySelector('[data-testid]')?.getAttribute('data-testid'));
    expect(parts).toEqual(['game-spotlight-card-media', 'game-spotlight-card-gap', 'game-spotlight-card-text', 'game-spotlight-card-button']);
    // The border has to stay the last child: being positioned, it is then painted over the parts
    // before it.
    expect(surface.lastElementChild!.getAttribute('data-testid')).toBe('game-spotlight-card-surface-border');
  });

  it('without a button keeps its parts at the top', () => {
    draw('game_spotlight_card_v1', { game_media: media, title: { text: 'Memory' } });
    expect(screen.getByTestId('game-spotlight-card-surface').style.justifyContent).toBe('flex-start');
  });
});

describe('the frequently played artwork drawn', () => {
  // Without a height of its own the artwork follows its width, so a card squeezed below its natural width keeps the picture's proportions.
  it.each([
    ['a width and a ratio', { width: 120, aspect_ratio: 0.75 }, { aspectRatio: '0.75 / 1', height: '' }],
    ['no sizes', {}, { aspectRatio: '1 / 1', height: '' }],
    ['a height of its own', { width: 120, height: 90 }, { aspectRatio: '', height: 'calc(90 * var(--dp, 1px))' }],
  ])('with %s', (_name, sizes, box) => {
    draw('frequently_played_card_v1', { background_image: picture(sizes), title: { text: 'Quiz Night' } });
    const artwork = screen.getByTestId('frequently-played-artwork');
    // Height and ratio exclude each other, and an empty string means the property isn't set. A
    // ratio of 0.75 gives '0.75 / 1' with no height even though a width is known, while a height
    // of 90 gives a scaled length and no ratio.
    expect({ aspectRatio: artwork.style.aspectRatio, height: artwork.style.height }).toEqual(box);
  });
});

describe('the action card drawn', () => {
  it('sets its title from the start of the reading direction, so a right-to-left page starts it on the right', () => {
    draw('action_card_v1', { title: { text: 'Start a new game' } });
    const title = screen.getByText('Start a new game');
    // The alignment may sit on the text's own element or on an ancestor; closest looks at the
    // element first and then walks up.
    const aligned = title.closest('[style*="text-align"]') as HTMLElement;
    expect(aligned.style.textAlign).toBe('start');
  });
});
