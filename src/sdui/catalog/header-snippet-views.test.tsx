// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { ActionOutcome } from '../actions/action-runtime';
import { CountdownTimerManager } from '../model';
import { collectingContext } from '../model/testing/parse-context';
import { NavigatorHaptics } from '../views/haptics';
import { LottieSoundEffects } from '../views/lottie-sound-effects';
import { SduiViewServicesScope } from '../views/sdui-runtime';
import { ListHeaderData, PlainHeaderData } from './header-snippets';
import { ListHeaderView, PlainHeaderView } from './header-snippet-views';

// The offsetWidth spy sits on the shared HTMLElement prototype, so it has to be restored or later
// tests would measure 100 as well.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Wraps a view in the two scopes used for rendering, with services that do nothing outside the
 * test: actions succeed at once, tracking is dropped and sounds load nothing. The timer manager is
 * new on each mount, so no countdown state is shared between tests.
 */
function mount(view: ReactNode) {
  const services = {
    actions: { dispatchServerAction: async () => ActionOutcome.success() },
    tracking: { track: () => {} },
    haptics: new NavigatorHaptics(undefined),
    countdowns: new CountdownTimerManager(),
    sounds: new LottieSoundEffects({ prefetch: async () => null, play: async () => true }),
    reportTapError: () => {},
  };
  return render(
    <ProviderScope container={new ProviderContainer()}>
      <SduiViewServicesScope services={services}>{view}</SduiViewServicesScope>
    </ProviderScope>,
  );
}

const button = (text: string) => ({ text, type: 'text', size: 'small', click_action: { type: 'show_toast', show_toast: { title: text, kind: 'success' } } });

describe('the plain header', () => {
  it('keeps the title centred beside a wide left button and no right one', () => {
    // The left slot measures 100 wide; the right slot is empty.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
      // The left slot is recognised by being absolutely positioned with a left offset and a child.
      // The right slot sets right instead, so it measures 0, as does everything else.
      return this.style.position === 'absolute' && this.style.left !== '' && this.childElementCount > 0 ? 100 : 0;
    });
    const data = PlainHeaderData.parse({ title: { text: 'Settings' }, left_button: button('Back') }, collectingContext().context)!;
    mount(<PlainHeaderView data={data} />);
    const bar = screen.getByTestId('plain-header');
    const [left, title, right] = Array.from(bar.firstElementChild!.children) as HTMLElement[];
    // The wider side is 100 and the gap 8, so the title gives up 2 × (100 + 8) = 216, although the
    // right side is empty.
    expect(title.style.width).toBe('calc(100% - calc(216 * var(--dp, 1px)))');
    expect(title.textContent).toBe('Settings');
    // Each side is bounded so the title keeps at least 48 between the gaps.
    for (const side of [left, right]) expect(side.style.maxWidth).toBe('max(0px, calc((100% - calc(64 * var(--dp, 1px))) / 2))');
    // The empty slot is still drawn, which lets the bar measure and observe both sides.
    expect(right.childElementCount).toBe(0);
  });
});

describe('the list header', () => {
  const parse = (raw: unknown) => ListHeaderData.parse(raw, collectingContext().context);

  // The second case is not null: an empty object parses into data with neither title nor items,
  // and the view itself has to draw nothing.
  it.each([
    ['no data', null],
    ['neither title nor items', parse({})],
  ])('draws nothing with %s', (_name, data) => {
    mount(<ListHeaderView data={data} />);
    expect(screen.queryByTestId('list-header-snippet')).toBeNull();
  });

  it('draws the separator between items only', () => {
    const data = parse({ items: [{ text: 'One' }, { text: 'Two' }, { text: 'Three' }], separator: { color: '#FF0000', thickness: 1 } })!;
    const { container } = mount(<ListHeaderView data={data} />);
    const rows = screen.getByTestId('list-header-snippet').firstElementChild!.children;
    expect(Array.from(rows).map((row) => row.textContent)).toEqual(['One', 'Two', 'Three']);
    // A row holds its content and, unless it is last, a separator: two children, two, then one.
    expect(Array.from(rows).map((row) => row.childElementCount)).toEqual([2, 2, 1]);
    expect(container.textContent).toBe('OneTwoThree');
  });
});
