// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createElement } from 'react';
import { beforeAll, afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { right } from '../../../core/result/either';
import { SnippetRegistry } from '../../model/snippets/registry/snippet-registry';
import { testCardDefinition } from '../../model/testing/test-registry';
import { SnippetPageSource, type PageRequest } from '../../model/snippets/model/page-request';
import { getSnippetPageUsecaseProvider, pageCacheProvider, snippetPageControllerProvider, snippetRegistryProvider } from '../../runtime/page-runtime-providers';
import type { SnippetPageController } from '../../runtime/controller/snippet-page-controller';
import type { ShellPayload } from '../state/visual-payloads';
import { StackRouter } from '../../../core/router/stack-router';
import { RouterScope, StackView } from '../../../core/router/stack-view';
import { cssColor } from '../../../ui/tokens/color';
import { AppThemeBuilder, YarvoThemeConfig } from '../../../ui/theme/app-theme';
import { ThemeScope } from '../../../ui/theme/theme-context';
import { yarvoTokenResolverProvider } from '../../../ui/tokens/yarvo-token-resolver-provider';
import { AlertDialogView, GenericOverlayShell, PopupShell, SheetShell, sheetGlow } from './modal-shells';
import { SharedPreferencesService } from '../../../core/preferences/shared-preferences-service';
import { framesByHand } from '../../../test-support/animation-frames';

// The app reads its preferences only once they are loaded; so do these tests.
beforeAll(async () => {
  await SharedPreferencesService.preload();
});

// The tests query the whole document through `screen`, so a shell left over from one test would
// give the next one duplicate test ids.
afterEach(cleanup);

/**
 * Knows a single snippet type, which draws a real button named after its title. Being focusable,
 * the cards also serve as the stops of the keyboard tests below.
 */
function registry() {
  const r = new SnippetRegistry();
  r.register(testCardDefinition((data) => createElement('button', { 'data-testid': `card-${data.title}` }, data.title)));
  return r;
}

/**
 * Builds a fresh payload on each call. The cast lets the literal leave fields out, and those read
 * as undefined, so a test that depends on one, such as `useSafeArea`, has to pass it itself.
 */
const payload = (type: ShellPayload['type']): ShellPayload =>
  ({
    type,
    content: { pageId: null, page: {}, pageParams: null, id: 'content' },
    chrome: { cornerRadius: null, backgroundColor: null, isDismissible: true, policy: {}, dismissActions: [], showClose: false },
    heightFactor: null,
    maxHeightFactor: null,
    widthFactor: 0.9,
    animateBackground: false,
    showScrim: true,
    scrimColor: null,
    transitionMs: 200,
    dismissTracking: null,
  }) as unknown as ShellPayload;

/** The page runtime of the shells, whose page requests `answer` answers. */
const shellContainer = (answer: (request: PageRequest) => Promise<unknown>) =>
  new ProviderContainer({
    overrides: [
      snippetRegistryProvider.overrideWith(() => registry()),
      getSnippetPageUsecaseProvider.overrideWith(() => answer as never),
      pageCacheProvider.overrideWith(() => ({ invalidatePage: () => {}, discardPersistedPage: async () => {}, answersInstantly: () => false }) as never),
    ],
  });

/**
 * The title doubles as the snippet's id and ends up in the button's test id: `cards('first',
 * 'last')` gives `card-first` and `card-last`. Titles within one page therefore have to differ.
 */
const cards = (...titles: string[]) => titles.map((title) => ({ type: 'card_v1', id: title, data: { title } }));

/**
 * Renders one shell over a page that is answered at once. `outside` names a button drawn before
 * the shell, beneath it for the focus tests. `extra` reaches the sheet and the overlay but not the
 * popup, which takes the plain payload.
 */
function show(shell: 'sheet' | 'overlay' | 'popup', page: Record<string, unknown> = {}, outside: string | null = null, extra: Partial<ShellPayload> = {}) {
  // `page` is spread last, so its `snippets` replace the default card. A caller that waits for
  // `card-last` while passing its own snippets must include a card titled "last".
  const container = shellContainer(async () => right({ snippets: [{ type: 'card_v1', id: 'a', data: { title: 'last' } }], has_more: false, ...page }));
  const common = { pageKey: `shell:${shell}`, close: () => {} };
  const view =
    shell === 'sheet' ? (
      <SheetShell payload={{ ...payload('open_generic_bottom_sheet'), ...extra }} markSource={() => {}} {...common} />
    ) : shell === 'overlay' ? (
      <GenericOverlayShell payload={{ ...payload('open_generic_overlay'), ...extra }} {...common} />
    ) : (
      <PopupShell payload={payload('open_generic_popup')} {...common} />
    );
  return render(
    <ProviderScope container={container}>
      {outside ? <button data-testid={outside}>{outside}</button> : null}
      {view}
    </ProviderScope>,
  );
}

describe('modal shells and the bottom safe area', () => {
  // A sheet sits on the bottom edge, so its last button must clear a phone's home indicator; the centred
  // popup and the overlay keep their own frames.
  it.each([
    ['sheet', {}, 'bottom'],
    ['sheet whose page keeps out of the inset', { page_config: { use_bottom_safe_area: false } }, null],
    ['overlay', {}, null],
    ['popup', {}, null],
  ] as const)('%s', async (name, page, insets) => {
    // The first word of the row's name picks the shell, so "sheet whose page keeps out of the
    // inset" still opens the sheet. A new row has to begin with one of the three shell names.
    show(name.split(' ')[0] as 'sheet' | 'overlay' | 'popup', page);
    await screen.findByTestId('card-last');
    // A missing `data-safe-area` attribute reads as undefined, which `??` turns into the null that
    // the table expects.
    await waitFor(() => expect(screen.getByTestId('snippet-page').dataset.safeArea ?? null).toBe(insets));
  });
});

describe('what the shells paint', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('an overlay with use_safe_area %s measures its frame inside the safe area', async (useSafeArea, frames) => {
    show('overlay', {}, null, { useSafeArea });
    await screen.findByTestId('card-last');
    // `queryAllBy` returns an empty list where `getBy` would throw, so the row that expects no
    // frame can use the same assertion.
    const safe = screen.queryAllByTestId('generic-overlay-safe-area');
    expect(safe).toHaveLength(frames);
    // The order of nesting matters: the safe-area frame has to be the outer element, so that the
    // shell's size is taken from what the insets leave over.
    if (frames) expect(safe[0].contains(screen.getByTestId('overlay-shell'))).toBe(true);
  });

  it('a popup is centred inside the safe area', async () => {
    show('popup');
    await screen.findByTestId('card-last');
    expect(screen.getByTestId('generic-popup-safe-area').contains(screen.getByTestId('popup-shell'))).toBe(true);
  });
});

describe('the sheet\'s glow', () => {
  it.each<[string, number | null, string]>([
    ['a sheet taller than wide takes its width as radius 1', 375, 'ellipse 361.13px 375px at 50% 111.2%'],
    ['a low sheet takes its height', 200, 'ellipse 192.6px 200px at 50% 111.2%'],
    ['before it is measured, the container units stand in', null, 'ellipse calc(96.3 * min(1cqw, 1cqh)) min(100cqw, 100cqh) at 50% 111.2%'],
  ])('%s', (_name, shortest, shape) => {
    // The horizontal radius is 96.3 % of the vertical one: 375 × 0.963 = 361.125, written as
    // 361.13, and 200 × 0.963 = 192.6. The colour keeps its red, green and blue; only its alpha
    // changes, from 0x4d at the centre to 0 at the rim.
    expect(sheetGlow(0xffff5858, shortest)).toBe(`radial-gradient(${shape}, ${cssColor(0x4dff5858)}, ${cssColor(0x00ff5858)})`);
  });
});

describe('the sheet\'s drag handle and its swipe', () => {
  // Returns the array that `markSource` appends to, so a test can read it after each event. The
  // page key differs between the dismissible and the fixed sheet, which keeps their pages apart.
  function sheet(isDismissible: boolean, marks: string[] = []) {
    const container = shellContainer(async () => right({ snippets: cards('x'), has_more: false }));
    const shown = { ...payload('open_generic_bottom_sheet'), chrome: { ...payload('open_generic_bottom_sheet').chrome, isDismissible } } as ShellPayload;
    render(
      <ProviderScope container={container}>
        <SheetShell payload={shown} pageKey={`shell:handle-${isDismissible}`} markSource={(s) => marks.push(s)} close={() => {}} />
      </ProviderScope>,
    );
    return marks;
  }

  it('draws a 48 × 4 pill of the divider colour with "space.8" below it, only on a sheet that can be dismissed', async () => {
    sheet(true);
    const handle = await screen.findByTestId('sheet-handle');
    expect([handle.style.width, handle.style.height, handle.style.marginBottom]).toEqual(['calc(48 * var(--dp, 1px))', 'calc(4 * var(--dp, 1px))', 'calc(8 * var(--dp, 1px))']);
    // The theme's divider colour (white at 12 %), not the fallback's 24 %.
    expect(handle.style.background).toBe(cssColor(new ProviderContainer().read(yarvoTokenResolverProvider).resolveColor('color.overlay.divider', 0)));
    // Removes the first sheet in mid-test; otherwise its handle would still be found when the
    // fixed sheet is checked for having none.
    cleanup();
    sheet(false);
    // The absence of the handle means something only once the sheet itself is drawn, hence the
    // wait for the shell first.
    await screen.findByTestId('sheet-shell');
    expect(screen.queryByTestId('sheet-handle')).toBeNull();
  });

  // The threshold is 24 and inclusive: a press at 100 that moves to 123 marks nothing, while 124
  // marks the swipe once.
  it.each([
    [23, []],
    [24, ['SWIPE_DOWN']],
    [30, ['SWIPE_DOWN']],
  ])('a pointer %s below where it went down marks %j', async (distance, expected) => {
    const marks = sheet(true);
    const shell = await screen.findByTestId('sheet-shell');
    fireEvent.pointerDown(shell, { clientY: 100 });
    fireEvent.pointerMove(shell, { clientY: 100 + distance });
    expect(marks).toEqual(expected);
    fireEvent.pointerUp(shell);
    // This move ends 100 below the press, far past the threshold. It must add no mark because the
    // pointer went up before it, so a finished press no longer counts.
    fireEvent.pointerMove(shell, { clientY: 200 });
    expect(marks).toEqual(expected);
  });
});

describe('a shell\'s close button', () => {
  it('draws the icon of the close token, tinted, and closes the shell', async () => {
    let closed = 0;
    const container = shellContainer(async () => right({ snippets: cards('x'), has_more: false }));
    // `chrome` is copied field by field, since spreading only the payload and giving a new
    // `chrome` would lose its other settings.
    const shown = { ...payload('open_generic_popup'), chrome: { ...payload('open_generic_popup').chrome, showClose: true } } as ShellPayload;
    render(
      <ProviderScope container={container}>
        <PopupShell payload={shown} pageKey="shell:close" close={() => closed++} />
      </ProviderScope>,
    );
    const button = await screen.findByRole('button', { name: 'Close' });
    expect(button.dataset.icon).toBe('assets/icons/close-icon.svg');
    fireEvent.click(button);
    expect(closed).toBe(1);
  });
});

describe('a shell whose page runs out of snippets', () => {
  it.each([
    ['a refresh that leaves its page without snippets closes it', (c: SnippetPageController) => c.refresh(), 1],
    ['a new load that brings a page without snippets leaves it open (the loading state before had none)', (c: SnippetPageController) => c.load(), 0],
  ])('%s', async (_name, again, expected) => {
    let closed = 0;
    let answers = 0;
    // Only the first request brings a card. Each later one, whether from `refresh` or `load`, gets
    // an empty page.
    const container = shellContainer(async () => right({ snippets: answers++ === 0 ? cards('first') : [], has_more: false }));
    render(
      <ProviderScope container={container}>
        <PopupShell payload={payload('open_generic_popup')} pageKey="shell:emptied" close={() => closed++} />
      </ProviderScope>,
    );
    await screen.findByTestId('card-first');
    // Read from the shell's own container under the same page key, so this is the controller
    // behind the popup on screen. With another key the reload would act on a page that the shell
    // does not show.
    const controller = container.read(snippetPageControllerProvider(SnippetPageSource.seeded('shell:emptied')).notifier);
    await act(async () => {
      await again(controller);
    });
    // The controller has to settle before `closed` is compared: the row that expects 0 would
    // otherwise pass while the load was still running.
    await waitFor(() => expect(controller.state.phase).toBe('ready'));
    expect(controller.state.entries).toHaveLength(0);
    expect(closed).toBe(expected);
  });
});

describe('modal shells and the keyboard', () => {
  // The simulated key press moves no focus by itself, as a real Tab would. Any change of focus
  // seen after it was made by the modal's own key handling.
  const tab = (shiftKey = false) => act(() => void fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Tab', shiftKey }));
  const focused = () => (document.activeElement as HTMLElement | null)?.dataset.testid ?? null;

  it.each(['sheet', 'overlay', 'popup'] as const)('%s: takes the focus, keeps Tab inside itself and gives the focus back when it goes', async (shell) => {
    // The opener sits outside the React tree and holds the focus before the shell mounts, because
    // the shell must hand the focus back to the element that had it. `cleanup` does not know this
    // button, so the test removes it at the end.
    const opener = document.createElement('button');
    opener.dataset.testid = 'opener';
    document.body.append(opener);
    opener.focus();
    const view = show(shell, { snippets: cards('first', 'middle', 'last') }, 'beneath');
    await screen.findByTestId('card-last');
    // The shell's own element takes the focus first, not its first control; the Tab that follows
    // moves on to `card-first`.
    expect(focused()).toBe(`${shell}-shell`);
    tab();
    expect(focused()).toBe('card-first');
    screen.getByTestId('card-last').focus();
    tab();
    expect(focused()).toBe('card-first');
    tab(true);
    expect(focused()).toBe('card-last');
    // A control in the middle leaves Tab to the browser.
    screen.getByTestId('card-middle').focus();
    tab();
    // Still on the middle card: the handler steps in only at the ends, and the browser that would
    // move on to `card-last` is absent here.
    expect(focused()).toBe('card-middle');
    // A focus that got beneath the modal comes back in.
    screen.getByTestId('beneath').focus();
    tab();
    expect(focused()).toBe('card-first');
    view.unmount();
    expect(focused()).toBe('opener');
    opener.remove();
  });

  it("keeps the focus in a sheet opened in the router's sheet while its page is on its way, and Tab goes round the page once it is there", async () => {
    // Set when the shell requests its page; calling it delivers the cards. Until then the sheet is
    // up with nothing in it to focus.
    let answer!: () => void;
    const container = shellContainer(() => new Promise((resolve) => (answer = () => resolve(right({ snippets: cards('first', 'last'), has_more: false })))));
    const router = new StackRouter({ routes: [{ path: '/home', builder: () => ({ kind: 'cupertino', child: <button data-testid="beneath">beneath</button> }) }], errorBuilder: () => ({ kind: 'cupertino', child: 'error' }) });
    render(
      <ProviderScope container={container}>
        <RouterScope router={router}>
          <StackView router={router} />
        </RouterScope>
      </ProviderScope>,
    );
    await act(() => router.go('/home'));
    await act(async () => {
      void router.pushPopup({ kind: 'sheet', builder: (close) => <SheetShell payload={payload('open_generic_bottom_sheet')} pageKey="shell:held" markSource={() => {}} close={() => close()} /> });
    });
    await waitFor(() => expect(focused()).toBe('sheet-shell'));
    expect(screen.queryByTestId('card-first')).toBeNull();
    // With no control inside, Tab in either direction must leave the focus on the shell instead of
    // letting it out to the button on the route beneath.
    tab();
    tab(true);
    expect(focused()).toBe('sheet-shell');
    await act(async () => answer());
    await screen.findByTestId('card-last');
    screen.getByTestId('card-last').focus();
    tab();
    expect(focused()).toBe('card-first');
  });

  it('gives the focus back as soon as its route turns inert to leave, before it goes', async () => {
    const opener = document.createElement('button');
    opener.dataset.testid = 'opener';
    document.body.append(opener);
    opener.focus();
    const view = show('sheet', { snippets: cards('only') });
    await screen.findByTestId('card-only');
    screen.getByTestId('card-only').focus();
    // The router marks the leaving route inert, which drops the focus from inside it.
    screen.getByTestId('sheet-shell').parentElement!.setAttribute('inert', '');
    // Blurs by hand what a browser would blur on its own when the subtree turns inert, since the
    // test must not rely on the simulated DOM doing it.
    act(() => (document.activeElement as HTMLElement).blur());
    await waitFor(() => expect(focused()).toBe('opener'));
    // The sheet is still mounted, which shows that the focus went back because of the inert mark
    // and not through the unmount cleanup.
    expect(screen.getByTestId('sheet-shell')).toBeTruthy();
    view.unmount();
    expect(focused()).toBe('opener');
    opener.remove();
  });
});

describe('alert dialog and the keyboard', () => {
  it.each([
    ['Escape closes it without a choice', 'Escape', ['dismissed']],
    ['another key does nothing', 'a', []],
  ] as const)('%s', (_name, key, expected) => {
    // Choices and dismissals go to one list, so an Escape that also counted as a choice would show
    // up as an extra entry.
    const log: string[] = [];
    render(<AlertDialogView title="Leave?" message="Sure?" positive="Leave" negative="Stay" onChoose={(c) => log.push(c)} onDismiss={() => log.push('dismissed')} />);
    const alert = screen.getByTestId('action-alert');
    expect(document.activeElement).toBe(alert);
    fireEvent.keyDown(alert, { key });
    expect(log).toEqual(expected);
  });
});

describe('what the alert dialog draws', () => {
  it('sets its title in the large title style and its message in the large body style, in their own colours, the negative button first', () => {
    render(
      <ThemeScope theme={AppThemeBuilder.buildTheme(YarvoThemeConfig)}>
        <AlertDialogView title="Leave?" message="Sure?" positive="Leave" negative="Stay" onChoose={() => {}} onDismiss={() => {}} />
      </ThemeScope>,
    );
    // Reduces the font stack to its first family without quotes, so the fallback fonts can change
    // without breaking the test.
    const style = (id: string) => {
      const s = screen.getByTestId(id).style;
      return [s.fontFamily.split(',')[0].replace(/'/g, ''), s.fontSize, s.fontWeight, s.color];
    };
    expect(style('action-alert-title')).toEqual(['YarvoSeatren', 'calc(20 * var(--dp, 1px))', '400', '#171717']);
    expect(style('action-alert-message')).toEqual(['YarvoExo2', 'calc(16 * var(--dp, 1px))', '600', '#404040']);
    // `getAllByRole` lists elements in document order, so this checks the order of the buttons as
    // well as their labels.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Stay', 'Leave']);
  });
});

describe('the alert dialog on screen', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['drawn and still up when its frame ends, it tells it was presented', false, 1],
    ['taken away before its frame ends, it never tells', true, 0],
  ] as const)('%s', (_name, removedFirst, told) => {
    // Frames are taken over before the dialog renders, so that the one it waits for runs only when
    // `drawFrame` is called. That leaves room to unmount the dialog in between.
    const drawFrame = framesByHand();
    let presented = 0;
    const view = render(<AlertDialogView title="Leave?" message="Sure?" positive="Leave" negative={null} onChoose={() => {}} onDismiss={() => {}} onPresented={() => presented++} />);
    if (removedFirst) view.unmount();
    drawFrame();
    expect(presented).toBe(told);
  });
});
