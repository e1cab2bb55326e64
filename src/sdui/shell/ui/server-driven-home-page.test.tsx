// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { NetworkFailure, type Failure } from '../../../core/error/failure';
import type { JsonObject } from '../../../core/json/json-reader';
import { left } from '../../../core/result/either';
import { testRegistry } from '../../model/testing/test-registry';
import { homeShellOverride } from '../../../test-support/home-shell';
import { homeHeaderGlow, NoInternetHomeView, ServerDrivenHomePage } from './server-driven-home-page';
import { yarvoTokenResolverProvider } from '../../../ui/tokens/yarvo-token-resolver-provider';
import { AuthSessionNotifier, AuthSessionState, authSessionProvider } from '../../../auth/state/auth-session-provider';
import { ProfileDetailResponse } from '../../../auth/domain/profile-detail-response';
import { chatPrewarmSource } from '../../../core/ports/chat-prewarm-port';
import { userData } from '../../../test-support/user-data';
import { AppThemeBuilder, YarvoThemeConfig } from '../../../ui/theme/app-theme';
import { ThemeScope } from '../../../ui/theme/theme-context';
import { SharedPreferencesService } from '../../../core/preferences/shared-preferences-service';

// The app reads its preferences only once they are loaded; so do these tests.
beforeAll(async () => {
  await SharedPreferencesService.preload();
});

afterEach(() => {
  // Unmounts the rendered tree between tests. The tests share test ids, and `getByTestId` throws
  // when it finds two matches.
  cleanup();
  vi.restoreAllMocks();
});

describe('the home page without its shell', () => {
  it('keeps the no-internet view up while a retry fetches the shell again, instead of a loader', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Holds the resolver of each pending fetch, so the test decides when an answer arrives and can
    // look at the page while one is still outstanding.
    const answers: Array<(result: ReturnType<typeof left<Failure, JsonObject>>) => void> = [];
    // The stored shell also answers with a failure, so nothing can stand in for the shell when the
    // fetch fails, and the page has to show the no-internet view.
    const repository = {
      fetchShell: vi.fn(() => new Promise<ReturnType<typeof left<Failure, JsonObject>>>((resolve) => answers.push(resolve))),
      fetchCachedShell: vi.fn(async () => left<Failure, JsonObject>(new NetworkFailure('none'))),
      persistShell: vi.fn(async () => {}),
    };
    const container = new ProviderContainer({ overrides: [homeShellOverride(repository, testRegistry())] });
    render(
      <ProviderScope container={container}>
        <ServerDrivenHomePage />
      </ProviderScope>,
    );
    // Before the first answer no failure is known, so the page must not start on the no-internet
    // view.
    expect(screen.queryByTestId('home-network-error-retry')).toBeNull();
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    // Taking the resolver out empties the queue, so the next wait for a length of 1 can only be
    // met by a second fetch, not by the first one again.
    await act(async () => answers.shift()!(left(new NetworkFailure('offline'))));
    // The tap invalidates the shell provider's notifier, which is what makes the repository fetch
    // once more.
    fireEvent.click(await screen.findByTestId('home-network-error-retry'));
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    // The shell is being fetched again: the failure is what is known until the answer comes.
    expect(repository.fetchShell).toHaveBeenCalledTimes(2);
    // The second fetch is left unanswered on purpose: the page is loading again here, and only its
    // remembered failure keeps this view up.
    expect(screen.getByTestId('home-network-error-retry')).toBeTruthy();
    expect(screen.queryByTestId('page-loading-copy')).toBeNull();
  });
});

describe('the no-internet home view', () => {
  it('paints from the theme: canvas, texts and retry pill in their token colours, the header glow and logo', () => {
    // Colours are ARGB numbers, so 0xff010203 is an opaque #010203. Of the eight glow tokens only
    // the hot one is given; the other seven exercise the fallback.
    const colours: Record<string, number> = {
      'color.surface.canvas': 0xff010203,
      'color.text.secondary': 0xff102030,
      'color.text.tertiary': 0xff405060,
      'color.text.primary': 0xff708090,
      'color.border.default': 0xffa0b0c0,
      'color.component.home-header.glow-hot': 0xffff0000,
    };
    // The view calls nothing but `resolveColor` on the resolver, so this one function is enough;
    // another resolver call in the view would need adding here.
    const theme = { resolveColor: (id: string, fallback: number) => colours[id] ?? fallback };
    // No theme scope is mounted, so the text styles carry only what the view sets itself. The
    // shimmer is rendered only when reduced motion is not asked for, so its assertion below
    // depends on that.
    render(
      <ProviderScope container={new ProviderContainer({ overrides: [yarvoTokenResolverProvider.overrideWithValue(theme as never)] })}>
        <NoInternetHomeView onRetry={() => {}} />
      </ProviderScope>,
    );
    const view = screen.getByTestId('home-network-error');
    expect(view.style.background).toBe('#010203');
    expect(screen.getByTestId('home-network-error-title').style.color).toBe('#102030');
    expect(screen.getByTestId('home-network-error-message').style.color).toBe('#405060');
    expect(screen.getByTestId('home-network-error-retry-label').style.color).toBe('#708090');
    expect(screen.getByTestId('home-network-error-retry').style.boxShadow).toBe('inset 0 0 0 calc(0.5 * var(--dp, 1px)) #a0b0c0');
    // The band sweeping over the icon runs from the highlight at no opacity through 0.3 (77 of 255) back to none.
    expect(screen.getByTestId('home-network-error-shimmer').style.backgroundImage).toBe('linear-gradient(135deg, rgba(16, 32, 48, 0), rgba(16, 32, 48, 0.302), rgba(16, 32, 48, 0))');
    expect(screen.getByTestId('home-network-error-logo').getAttribute('src')).toBe('/assets/sdui/home/yarvo-header-logo.svg');
    expect(screen.getByTestId('home-network-error-glow').style.height).toBe('calc(323 * var(--dp, 1px))');
    expect(screen.getByTestId('home-network-error-icon').querySelector('img')?.getAttribute('src')).toBe('/assets/common/no_network.webp');
    // The glow's colours in order at half opacity; a token the theme lacks falls back to the canvas colour.
    const glow = homeHeaderGlow(theme.resolveColor, 0xff010203);
    // Half opacity has no exact 8-bit value (128 of 255 is about 0.502), hence the loose digits
    // after 0.5. The second stop, 0.21635, is printed as 21.635%.
    expect(glow).toMatch(/^radial-gradient\(ellipse .* at 50% 0%, rgba\(255, 0, 0, 0\.5\d*\) 0%, rgba\(1, 2, 3, 0\.5\d*\) 21\.635%/);
    // The width is the 323 radius times the sideways stretch of 1.2074303405572755, which comes to
    // 390.
    expect(glow).toContain('ellipse calc(390 * var(--dp, 1px)) calc(323 * var(--dp, 1px)) at 50% 0%');
  });

  it('sets its title in the display style, its message in the large body style and its retry label in the large title style', () => {
    // With a theme mounted, family and tracking come from its text styles, while the view
    // overrides sizes and line heights.
    render(
      <ProviderScope container={new ProviderContainer()}>
        <ThemeScope theme={AppThemeBuilder.buildTheme(YarvoThemeConfig)}>
          <NoInternetHomeView onRetry={() => {}} />
        </ThemeScope>
      </ProviderScope>,
    );
    // Sizes in design pixels, rounded to a thousandth.
    const design = (v: string) => (v ? Number(Number(/^calc\(([\d.]+) \* var\(--dp, 1px\)\)$/.exec(v)![1]).toFixed(3)) : null);
    // Reads back the first family of the font stack without quotes, and turns `calc(36 * var(--dp,
    // 1px))` into 36. A size or spacing that is not set becomes null.
    const css = (id: string) => {
      const s = screen.getByTestId(id).style;
      return { family: s.fontFamily.split(',')[0].replace(/'/g, ''), size: design(s.fontSize), weight: s.fontWeight, lineHeight: Number(Number(s.lineHeight).toFixed(4)), spacing: design(s.letterSpacing) };
    };
    // The display family's own tracking (0.008 of the size) on the title; the label keeps the large title's.
    expect(css('home-network-error-title')).toEqual({ family: 'YarvoSeatren', size: 36, weight: '400', lineHeight: 1.1, spacing: 0.288 });
    // The line height is 23.5 / 18 = 1.30555…, which rounds to 1.3056 at four decimals.
    expect(css('home-network-error-message')).toEqual({ family: 'YarvoExo2', size: 18, weight: '500', lineHeight: 1.3056, spacing: null });
    expect(css('home-network-error-retry-label')).toEqual({ family: 'YarvoSeatren', size: 18, weight: '400', lineHeight: 1, spacing: 0.16 });
  });

  it('calls its retry once per tap and stays as it is', () => {
    const onRetry = vi.fn();
    render(
      <ProviderScope container={new ProviderContainer()}>
        <NoInternetHomeView onRetry={onRetry} />
      </ProviderScope>,
    );
    const before = screen.getByTestId('home-network-error').innerHTML;
    // The button is found by its `aria-label`, not by the visible label, whose fallback text is in
    // capitals.
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // Two taps give two calls because the view does not filter repeats; the page host does that
    // itself, by ignoring a retry while its controller is still loading.
    expect(onRetry).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('home-network-error').innerHTML).toBe(before);
  });
});

describe('the home after its first frame', () => {
  // A promise that never settles keeps the shell loading, which shows that the pre-warm does not
  // wait for the shell. It also stands for a session that is still loading.
  const never = () => new Promise<never>(() => {});
  async function home(session: AuthSessionState | null) {
    const prewarm = vi.fn();
    // The source is shared by the whole module, so each case has to call `undo` to take its own
    // spy out again.
    const undo = chatPrewarmSource.bind({ prewarm });
    const repository = { fetchShell: vi.fn(never), fetchCachedShell: vi.fn(never), persistShell: vi.fn(async () => {}) };
    const container = new ProviderContainer({
      overrides: [
        authSessionProvider.overrideWithNotifier(() => new AuthSessionNotifier(() => (session ? Promise.resolve(session) : never()))),
        homeShellOverride(repository, testRegistry()),
      ],
    });
    // The session must be settled before rendering: the page reads it once inside the frame
    // callback without subscribing, so a session that arrives later would not start the chat.
    if (session) await container.read(authSessionProvider.notifier).settled;
    // Builds new elements on each call, since React can skip rendering when it is handed the same
    // element again. The container stays the same.
    const tree = () => (
      <ProviderScope container={container}>
        <ServerDrivenHomePage />
      </ProviderScope>
    );
    const view = render(tree());
    // Two frames: the pre-warm runs after the first.
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
    return { prewarm, undo, redraw: () => view.rerender(tree()) };
  }
  // The second argument is the partner. The pre-warm needs a partner id and remembers the user's
  // own id, here 1.
  const paired = AuthSessionState.authenticated(new ProfileDetailResponse(userData({ id: 1 } as never), userData({ id: 2 } as never)));
  const single = AuthSessionState.authenticated(new ProfileDetailResponse(userData({ id: 1 } as never)));

  it.each([
    ['a signed-in user with a partner', paired, 1],
    ['a user without a partner', single, 0],
    ['a session still loading', null, 0],
    ['no one signed in', AuthSessionState.unauthenticated(), 0],
  ])('pre-warms the chat once for %s, or not at all', async (_name, session, times) => {
    const { prewarm, undo, redraw } = await home(session);
    // Drawing again with the same container must not start the chat a second time; the extra frame
    // that follows gives a repeated call the chance to show up in the count.
    redraw();
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    expect(prewarm).toHaveBeenCalledTimes(times);
    undo();
  });
});
