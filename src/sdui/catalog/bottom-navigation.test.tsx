// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { collectingContext } from '../model/testing/parse-context';
import { BottomNavigationData, bottomNavigationBadge, bottomNavigationWidth, DEFAULT_BOTTOM_NAVIGATION_LAYOUT, isAppPath, parseBottomNavigationAnimation, parseBottomNavigationLayout } from './bottom-navigation-data';
import { BottomNavigationView } from './bottom-navigation-view';

// Unmounts what a test rendered. The getByTestId queries throw on more than one match, so a bar
// left over from one test would fail the next.
afterEach(cleanup);

/**
 * Each call makes a new container, so no provider state passes from one test to another. A
 * rerender through this helper also hands over a new one.
 */
const scoped = (view: ReactNode) => <ProviderScope container={new ProviderContainer()}>{view}</ProviderScope>;

/**
 * Read once as the module loads, so a fixture that can't be read fails the whole file. The data
 * stays unknown, which leaves checking its shape to the parser under test.
 */
const shell = JSON.parse(readFileSync(join(__dirname, '../../../server/fixtures/sdui/shell-home.json'), 'utf8')) as { bottom_bar_snippet: { data: unknown } };
/**
 * A complete, valid item. The extra fields are spread last, so a test can replace one or set it to
 * null, as the rows without an icon or a click action do.
 */
const item = (id: string, extra: Record<string, unknown> = {}) => ({ id, icon: { url: `/media/${id}.svg`, accessibility_text: id }, destination_path: `/${id}`, click_action: { type: 'deeplink', deeplink: { url: `/${id}` } }, ...extra });

describe('the bottom bar data', () => {
  // Each row gives the raw items, the ids that survive (null when the whole bar is rejected) and
  // the reports in order. A bar needs two items left after hidden and repeated ones are taken out;
  // a broken item is dropped alone as long as two others remain.
  it.each([
    ['one valid item', [item('a')], null, ['bottom_navigation.items']],
    ['two items sharing an id', [item('a'), item('a')], null, ['bottom_navigation.items']],
    ['a hidden item leaves one', [item('a'), item('b', { visible: false })], null, ['bottom_navigation.items']],
    ['an item without the leading slash is dropped with a report', [item('a'), item('b'), item('c', { destination_path: 'c' })], ['a', 'b'], ['bottom_navigation_item.$']],
    ['an item leading to another host is dropped', [item('a'), item('b'), item('c', { destination_path: '//evil.example/c' })], ['a', 'b'], ['bottom_navigation_item.$']],
    ['items without an icon or a click action are dropped', [item('a'), item('b'), item('c', { icon: null }), item('d', { click_action: null })], ['a', 'b'], ['bottom_navigation_item.$', 'bottom_navigation_item.$']],
  ])('%s', (_name, items, ids, reported) => {
    const c = collectingContext();
    const bar = BottomNavigationData.parse({ items }, c.context);
    expect(bar?.items.map((i) => i.id) ?? null).toEqual(ids);
    // Compares path and field only, leaving out the raw value. The field $ stands for the item as
    // a whole, and the row with two broken items expects one report for each.
    expect(c.reports().map(([path, field]) => `${path}.${field}`)).toEqual(reported);
  });

  // The id is trimmed before it is matched, so ' b ' finds b. An id that names no item falls back
  // to the first one and does not reject the bar.
  it('takes the initial item when it names one, else the first', () => {
    const c = collectingContext().context;
    expect(BottomNavigationData.parse({ items: [item('a'), item('b')], initial_item_id: ' b ' }, c)!.initialItemId).toBe('b');
    expect(BottomNavigationData.parse({ items: [item('a'), item('b')], initial_item_id: 'zz' }, c)!.initialItemId).toBe('a');
  });

  // A bare boolean switches the animation and keeps the default 250. Whole numbers are clamped to
  // 0 to 1000, so 5000 becomes 1000 and -3 becomes 0, while 2.5 is not rounded but replaced by
  // 250.
  it.each([
    [undefined, { enabled: true, durationMs: 250 }],
    [false, { enabled: false, durationMs: 250 }],
    [{ duration_ms: 5000 }, { enabled: true, durationMs: 1000 }],
    [{ duration_ms: -3, enabled: false }, { enabled: false, durationMs: 0 }],
    [{ duration_ms: 2.5 }, { enabled: true, durationMs: 250 }],
  ])('reads the animation %j', (raw, expected) => {
    expect(parseBottomNavigationAnimation(raw, collectingContext().context)).toEqual(expected);
  });

  it('replaces each layout value outside its rule by its default, with a report', () => {
    const c = collectingContext();
    // Height must be above 0 and the radius not negative, so both fall back. A shadow offset may
    // be negative, since it only gives a direction, and -4 is kept.
    const layout = parseBottomNavigationLayout({ height: 0, item_width: 90, border_radius: -1, shadow_offset_x: -4, bottom_spacing: 12 }, c.context);
    expect(layout).toEqual({ ...DEFAULT_BOTTOM_NAVIGATION_LAYOUT, itemWidth: 90, shadowOffsetX: -4, bottomSpacing: 12 });
    expect(c.reports().map(([, field]) => field)).toEqual(['height', 'border_radius']);
  });

  // One leading slash is required, and neither a slash nor a backslash may follow it: browsers
  // read a backslash there as a slash, so both forms would lead to another host.
  it.each([
    ['/chat', true],
    ['/', true],
    ['//evil.example', false],
    ['/\\evil.example', false],
    ['https://evil.example/chat', false],
    ['chat', false],
  ])('%s is an app path: %s', (path, expected) => expect(isAppPath(path)).toBe(expected));

  // An item takes 232 / 3, about 77.33, plus 16 of padding for the bar: three make 248 and four
  // about 325.33. Five would need about 402.67, so on a 360 screen the bar is held to 360 - 32 =
  // 328. A 20 screen is less than that 32, and the width stops at 0.
  it.each([
    [3, 390, 248],
    [4, 390, 232 / 3 * 4 + 16],
    [5, 360, 328],
    [3, 20, 0],
  ])('%i items on a %i screen make a bar %f wide', (count, screenWidth, width) => {
    expect(bottomNavigationWidth(DEFAULT_BOTTOM_NAVIGATION_LAYOUT, count, screenWidth)).toBeCloseTo(width, 6);
  });

  // Numbers are shown as they are up to 99.
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [2500, '99+'],
  ])('a count of %i shows as %s; without a count the item shows its own badge', (count, text) => {
    const bar = BottomNavigationData.parse({ items: [item('a', { badge: { text: 'New' } }), item('b')] }, collectingContext().context)!;
    // A count of 0 gives no badge at all, even though this item has its own label New: an entry in
    // the map wins whatever its value.
    expect(bottomNavigationBadge(bar.items[0], new Map([['a', count]]))?.text ?? null).toBe(text);
    expect(bottomNavigationBadge(bar.items[0], new Map())?.text).toBe('New');
    expect(bottomNavigationBadge(bar.items[1], new Map())).toBeNull();
  });
});

describe('the bottom bar from the server', () => {
  // Parsed once and shared by the tests that don't declare a bar of their own.
  const bar = BottomNavigationData.parse(shell.bottom_bar_snippet.data, collectingContext().context)!;

  it('draws the visible items of its data in order, each named by its icon, the selected one current', () => {
    render(scoped(<BottomNavigationView data={bar} selectedId="play" badges={new Map([['chat', 120]])} onSelect={() => {}} />));
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Home', 'Play', 'Chat']);
    expect(screen.getByTestId('bottom-nav-play').getAttribute('aria-current')).toBe('page');
    expect(screen.getByTestId('bottom-nav-badge-chat').textContent).toBe('99+');
    // Both icons are in the document whichever item is selected, so the test has to read their
    // opacity and not their presence.
    expect(screen.getByTestId('bottom-nav-play-active-icon').style.opacity).toBe('1');
    expect(screen.getByTestId('bottom-nav-home-active-icon').style.opacity).toBe('0');
  });

  it('slides the selection pill to the selected slot, the first when the id names none', () => {
    const { rerender } = render(scoped(<BottomNavigationView data={bar} selectedId="chat" badges={new Map()} onSelect={() => {}} />));
    // A function, so that it reads the style again after the rerender.
    const at = () => screen.getByTestId('bottom-navigation-selected-indicator').style.insetInlineStart;
    // The width of a three-item bar that the screen does not limit, less the padding: 232 / 3. The
    // selected chat item is third, so the pill is expected two slots along.
    const slot = (248 - 16) / 3;
    expect(at()).toContain(`${2 * slot}`);
    rerender(scoped(<BottomNavigationView data={bar} selectedId="nothing" badges={new Map()} onSelect={() => {}} />));
    // Index 0 times the slot is 0, so the offset added to the padding is a zero length.
    expect(at()).toContain('calc(0 *');
  });

  it('draws an icon from whatever address the server names, and names each item by its shown icon alone', () => {
    const bar = BottomNavigationData.parse(
      {
        items: [
          item('home', { icon: { url: 'https://cdn.example.net/home.svg' }, inactive_icon: { url: 'https://cdn.example.net/home-off.svg', accessibility_text: 'Home' }, accessibility_text: 'Go home' }),
          item('chat', { icon: { url: '/media/chat.svg' }, accessibility_text: 'Open chat' }),
        ],
      },
      collectingContext().context,
    )!;
    const { rerender } = render(scoped(<BottomNavigationView data={bar} selectedId="chat" badges={new Map()} onSelect={() => {}} />));
    const sources = () => [...document.querySelectorAll('[data-testid="bottom-nav-icon"] img')].map((img) => img.getAttribute('src'));
    // In document order: home's inactive icon, home's active icon, then the only icon of chat.
    // Home is not selected here, yet its active picture is present too.
    expect(sources()).toEqual(['https://cdn.example.net/home-off.svg', 'https://cdn.example.net/home.svg', '/media/chat.svg']);
    // The shown icon's text, else the inactive icon's; never the item's own text or its id.
    const labels = () => ['home', 'chat'].map((id) => screen.getByTestId(`bottom-nav-${id}`).getAttribute('aria-label'));
    // Chat's icon carries no text, so its label is null although the item has a text of its own.
    expect(labels()).toEqual(['Home', null]);
    rerender(scoped(<BottomNavigationView data={bar} selectedId="home" badges={new Map()} onSelect={() => {}} />));
    // With home selected its shown icon has no text, so Home now comes from the inactive icon.
    expect(labels()).toEqual(['Home', null]);
  });

  it("draws each icon at its atom's size, 24 without one, and an item's own badge in its own colour", () => {
    const bar = BottomNavigationData.parse(
      {
        items: [
          item('home', { icon: { url: '/media/home.svg', width: 28, height: 20, accessibility_text: 'home' }, badge: { text: 'New', color: { hex: '#00ff00' } } }),
          item('chat'),
        ],
      },
      collectingContext().context,
    )!;
    render(scoped(<BottomNavigationView data={bar} selectedId="home" badges={new Map()} onSelect={() => {}} />));
    const [home, chat] = screen.getAllByTestId('bottom-nav-icon');
    expect([home.style.width, home.style.height]).toEqual(['calc(28 * var(--dp, 1px))', 'calc(20 * var(--dp, 1px))']);
    // This item's icon gives neither side, so both fall to the size the bar passes.
    expect([chat.style.width, chat.style.height]).toEqual(['calc(24 * var(--dp, 1px))', 'calc(24 * var(--dp, 1px))']);
    const badge = screen.getByTestId('bottom-nav-badge-home');
    expect(badge.textContent).toBe('New');
    // Searches inside the badge, so the badge's own text colour can't match. The pattern takes
    // both notations, as a DOM may give an inline colour back as hex or as rgb.
    expect(badge.querySelector<HTMLElement>('[style*="color"]')?.style.color).toMatch(/#00ff00|rgb\(0, 255, 0\)/);
  });
});
