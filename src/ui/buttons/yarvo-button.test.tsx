// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { localizationServiceProvider, type LocalizationService } from '../../core/localization/localization-service';
import { YarvoButton } from './yarvo-button';
import { PlainYarvoButton } from './plain-yarvo-button';
import { fakeResizeObservers } from '../../test-support/fake-layout';

// Cases reuse the test id `b`, so a button left over from an earlier case would make `getByTestId`
// find two and throw.
afterEach(cleanup);

// Without a section both draw the same button; the cases run against each.
describe.each([
  ['YarvoButton', YarvoButton],
  ['PlainYarvoButton', PlainYarvoButton],
] as const)('%s', (_component, YarvoButton) => {
  // Here `onPressed` only says whether the case wires up a handler; the mock itself is made inside
  // the test.
  type Case = { isEnabled?: boolean; isLoading?: boolean; onPressed?: boolean };
  // The third column is the opacity: 0.45 applies only when the button can't be tapped and isn't
  // loading. A loading button therefore stays at 1 even when it is disabled, as in the third row.
  it.each<[string, Case, string, boolean]>([
    ['enabled without action', { isEnabled: true }, '0.45', false],
    ['loading with an action', { isLoading: true, onPressed: true }, '1', true],
    ['loading and disabled', { isLoading: true, isEnabled: false, onPressed: true }, '1', true],
    ['enabled with action', { onPressed: true }, '1', false],
  ])('%s', (_n, props, opacity, spinner) => {
    const onPressed = vi.fn();
    // `YarvoButton` is the describe row's component here, shadowing the import. The explicit
    // `onPressed` must come after the spread, because `props.onPressed` is a boolean and would
    // otherwise reach the button as its handler.
    render(<YarvoButton label="Save" testId="b" {...props} onPressed={props.onPressed ? onPressed : undefined} />);
    const button = screen.getByTestId('b');
    expect(button.style.opacity).toBe(opacity);
    expect(!!button.querySelector('[role="progressbar"]')).toBe(spinner);
    fireEvent.click(button);
    // The button is marked with `aria-disabled` rather than `disabled`, so the click still reaches
    // its handler. The handler's own check of `isLoading` is what keeps the count at 0 in the
    // loading rows.
    expect(onPressed).toHaveBeenCalledTimes(props.onPressed && !props.isLoading ? 1 : 0);
  });

  it('keeps its name while loading and names its progress indicator', () => {
    render(<YarvoButton label="Save" testId="b" isLoading onPressed={() => {}} />);
    // Finding the button by name works because loading sets the label's opacity to 0 and leaves
    // its text in place. Unmounting the label while loading would fail here.
    const button = screen.getByRole('button', { name: 'Save' });
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
  });

  // The style asks for opaque red and names no weight. The button spreads the given style first
  // and then sets the variant's content colour over it, while a missing weight falls back to 700.
  it('shows a label without a section verbatim, in the variant colour whatever the style says', () => {
    render(<YarvoButton label="Try again" testId="b" textStyle={{ color: 0xffff0000, fontSize: 20 }} onPressed={() => {}} />);
    const label = screen.getByText('Try again');
    expect(label.style.color).toBe('#040b18');
    expect(label.style.fontWeight).toBe('700');
  });

  // An icon makes the button as wide as it is high, which wins over the default full width: small
  // is 40 high, so 40 wide.
  it('icon-only small tertiary is a 40 circle', () => {
    render(<YarvoButton variant="tertiary" size="small" icon={<i />} testId="b" onPressed={() => {}} />);
    const b = screen.getByTestId('b');
    expect(b.style.width).toContain('40');
    expect(b.style.background).toBe('#121e30');
  });
});

// Runs against both components because a button without a section hands its label to the same
// scaling wrapper.
describe.each([
  ['YarvoButton', YarvoButton],
  ['PlainYarvoButton', PlainYarvoButton],
] as const)('the label of %s', (_component, YarvoButton) => {
  /** Label sizes as the browser would lay them out, and a resize observer that reports when the page is laid out. */
  function withSizes(natural: number, available: number) {
    // Logs each size read in order, so a case can tell whether anything was measured before
    // layout. The component prefers bounding rectangles and falls back to `scrollWidth` and
    // `clientWidth` when those give 0, as they do where nothing is laid out; that is why these two
    // getters are faked.
    const reads: string[] = [];
    const scroll = vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(function (this: HTMLElement) {
      reads.push('scrollWidth');
      return this.textContent ? natural : 0;
    });
    const client = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => {
      reads.push('clientWidth');
      return available;
    });
    const { layOut } = fakeResizeObservers();
    return {
      reads,
      layOut,
      // The getters are replaced on the shared prototype, so each case calls this in a `finally`;
      // otherwise a failing case would pass its fake sizes on to the next one.
      restore: () => {
        scroll.mockRestore();
        client.mockRestore();
        vi.unstubAllGlobals();
      },
    };
  }

  // The scale is available / natural, capped at 1 and written with two decimals: 200 / 250 gives
  // 0.80 and 200 / 1000 gives 0.20, while 100 in 200 stays at 1.00.
  it.each([
    ['fits', 100, 200, '1.00'],
    ['is a little too long', 250, 200, '0.80'],
    ['is far too long (shrinks as far as it takes, with no floor)', 1000, 200, '0.20'],
  ])('is scaled down, never up, when it %s', (_name, natural, available, scale) => {
    const sizes = withSizes(natural, available);
    try {
      render(<YarvoButton label="Continue with a very long label" testId="b" onPressed={() => {}} />);
      sizes.layOut();
      expect(screen.getByTestId('b').querySelector('[data-fit-scale]')!.getAttribute('data-fit-scale')).toBe(scale);
    } finally {
      sizes.restore();
    }
  });

  it('reads no size while it is drawn, only once the page is laid out (a reading in the commit forces a layout)', () => {
    const sizes = withSizes(250, 200);
    try {
      render(<YarvoButton label="Continue with a very long label" testId="b" onPressed={() => {}} />);
      // The layout effect has already run by now, so an empty log shows that it only registered
      // the observer. The scale stays at its initial 1.00 until the observer reports.
      expect(sizes.reads).toEqual([]);
      expect(screen.getByTestId('b').querySelector('[data-fit-scale]')!.getAttribute('data-fit-scale')).toBe('1.00');
      sizes.layOut();
      expect(screen.getByTestId('b').querySelector('[data-fit-scale]')!.getAttribute('data-fit-scale')).toBe('0.80');
    } finally {
      sizes.restore();
    }
  });

  it('shrinks beside a leading icon while the icon keeps its size', () => {
    const sizes = withSizes(300, 200);
    try {
      render(<YarvoButton label="Sign in with a long provider name" leadingIcon={<svg data-testid="icon" width="20" height="20" />} testId="b" onPressed={() => {}} />);
      sizes.layOut();
      const fit = screen.getByTestId('b').querySelector('[data-fit-scale]')!;
      // The icon must sit outside the scaled element, or the zoom would shrink it along with the
      // label. The label alone gets 200 / 300, written as 0.67.
      expect(fit.contains(screen.getByTestId('icon'))).toBe(false);
      expect(fit.getAttribute('data-fit-scale')).toBe('0.67');
    } finally {
      sizes.restore();
    }
  });
});

describe('YarvoButton with a section', () => {
  function withTexts(texts: Record<string, string>) {
    return new ProviderContainer({
      overrides: [
        localizationServiceProvider.overrideWith(
          () =>
            ({
              t: (key: string, _l: string, section: string, o: { fallback?: string; params?: Record<string, string> } = {}) =>
                section === 'error' && texts[key] ? texts[key].replace('{n}', o.params?.n ?? '') : (o.fallback ?? key),
            }) as unknown as LocalizationService,
        ),
      ],
    });
  }

  it('shows the translation of its key (or the fallback), drawn as a plain label of that text', () => {
    render(
      <ProviderScope container={withTexts({ RETRY: 'Retry {n} times' })}>
        <YarvoButton label="RETRY" section="error" params={{ n: 3 }} testId="translated" onPressed={() => {}} />
        <YarvoButton label="MISSING" section="error" fallback="Try again" testId="fallback" onPressed={() => {}} />
        <PlainYarvoButton label="Retry 3 times" testId="plain" onPressed={() => {}} />
      </ProviderScope>,
    );
    expect(screen.getByTestId('translated').textContent).toBe('Retry 3 times');
    expect(screen.getByTestId('fallback').textContent).toBe('Try again');
    // The same markup as the plain button with that text: same label style, one line, same frame.
    expect(screen.getByTestId('translated').outerHTML.replace('translated', 'plain')).toBe(screen.getByTestId('plain').outerHTML);
  });
});
