// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { NetworkFailure, type Failure } from '../../../core/error/failure';
import type { JsonObject } from '../../../core/json/json-reader';
import { left } from '../../../core/result/either';
import { AtomParseContext } from '../../model/atoms/atom-json';
import { ActionParser } from '../../actions/action-parser';
import { testRegistry } from '../../model/testing/test-registry';
import { HomeTabbedShellData } from '../data/home-tabbed-shell-data';
import { HomeTabbedShellNotifier, homeTabbedShellProvider } from '../state/home-tabbed-shell-notifier';
import { homeHeaderGlow, NoInternetHomeView, ServerDrivenHomePage } from './server-driven-home-page';
import { yarvoTokenResolverProvider } from '../../../ui/tokens/yarvo-token-resolver-provider';
import { AuthSessionNotifier, AuthSessionState, authSessionProvider } from '../../../auth/state/auth-session-provider';
import { ProfileDetailResponse } from '../../../auth/domain/profile-detail-response';
import { chatPrewarmSource } from '../../../core/ports/chat-prewarm-port';
import { userData } from '../../../test-support/user-data';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the home page without its shell', () => {
  it('keeps the no-internet view up while a retry fetches the shell again, instead of a loader', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const context = new AtomParseContext(new ActionParser(), () => {});
    const answers: Array<(result: ReturnType<typeof left<Failure, JsonObject>>) => void> = [];
    const repository = {
      fetchShell: vi.fn(() => new Promise<ReturnType<typeof left<Failure, JsonObject>>>((resolve) => answers.push(resolve))),
      fetchCachedShell: vi.fn(async () => left<Failure, JsonObject>(new NetworkFailure('none'))),
      persistShell: vi.fn(async () => {}),
    };
    const container = new ProviderContainer({
      overrides: [
        homeTabbedShellProvider.overrideWith(
          (id) => () => new HomeTabbedShellNotifier(id, { repository, parse: (json) => HomeTabbedShellData.parse(json, testRegistry(), context), available: () => true }),
        ),
      ],
    });
    render(
      <ProviderScope container={container}>
        <ServerDrivenHomePage />
      </ProviderScope>,
    );
    expect(screen.queryByTestId('home-network-error-retry')).toBeNull();
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    await act(async () => answers.shift()!(left(new NetworkFailure('offline'))));
    fireEvent.click(await screen.findByTestId('home-network-error-retry'));
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    // The shell is being fetched again: the failure is what is known until the answer comes.
    expect(repository.fetchShell).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('home-network-error-retry')).toBeTruthy();
    expect(screen.queryByTestId('page-loading-copy')).toBeNull();
  });
});

describe('the no-internet home view', () => {
  it('paints from the theme: canvas, texts and retry pill in their token colours, the header glow and logo', () => {
    const colours: Record<string, number> = {
      'color.surface.canvas': 0xff010203,
      'color.text.secondary': 0xff102030,
      'color.text.tertiary': 0xff405060,
      'color.text.primary': 0xff708090,
      'color.border.default': 0xffa0b0c0,
      'color.component.home-header.glow-hot': 0xffff0000,
    };
    const theme = { resolveColor: (id: string, fallback: number) => colours[id] ?? fallback };
    render(
      <ProviderScope container={new ProviderContainer({ overrides: [yarvoTokenResolverProvider.overrideWithValue(theme as never)] })}>
        <NoInternetHomeView onRetry={() => {}} />
      </ProviderScope>,
    );
    const view = screen.getByTestId('home-network-error');
    expect([view.style.background, view.style.color]).toEqual(['#010203', '#102030']);
    expect(screen.getByTestId('home-network-error-message').style.color).toBe('#405060');
    const retry = screen.getByTestId('home-network-error-retry');
    expect([retry.style.color, retry.style.borderColor]).toEqual(['#708090', '#a0b0c0']);
    expect(screen.getByTestId('home-network-error-logo').getAttribute('src')).toBe('/assets/sdui/home/yarvo-header-logo.svg');
    expect(screen.getByTestId('home-network-error-glow').style.height).toBe('323px');
    expect(screen.getByTestId('home-network-error-icon').querySelector('img')?.getAttribute('src')).toBe('/assets/common/no_network.webp');
    // The glow's colours in order at half opacity; a token the theme lacks falls back to the canvas colour.
    const glow = homeHeaderGlow(theme.resolveColor, 0xff010203);
    expect(glow).toMatch(/^radial-gradient\(ellipse .* at 50% 0%, rgba\(255, 0, 0, 0\.5\d*\) 0%, rgba\(1, 2, 3, 0\.5\d*\) 21\.635%/);
    expect(glow).toContain('100%)');
  });
});

describe('the home after its first frame', () => {
  const never = () => new Promise<never>(() => {});
  async function home(session: AuthSessionState | null) {
    const prewarm = vi.fn();
    const undo = chatPrewarmSource.bind({ prewarm });
    const context = new AtomParseContext(new ActionParser(), () => {});
    const repository = { fetchShell: vi.fn(never), fetchCachedShell: vi.fn(never), persistShell: vi.fn(async () => {}) };
    const container = new ProviderContainer({
      overrides: [
        authSessionProvider.overrideWithNotifier(() => new AuthSessionNotifier(() => (session ? Promise.resolve(session) : never()))),
        homeTabbedShellProvider.overrideWith((id) => () => new HomeTabbedShellNotifier(id, { repository, parse: (json) => HomeTabbedShellData.parse(json, testRegistry(), context), available: () => true })),
      ],
    });
    if (session) await container.read(authSessionProvider.notifier).settled;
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
  const paired = AuthSessionState.authenticated(new ProfileDetailResponse(userData({ id: 1 } as never), userData({ id: 2 } as never)));
  const single = AuthSessionState.authenticated(new ProfileDetailResponse(userData({ id: 1 } as never)));

  it.each([
    ['a signed-in user with a partner', paired, 1],
    ['a user without a partner', single, 0],
    ['a session still loading', null, 0],
    ['no one signed in', AuthSessionState.unauthenticated(), 0],
  ])('pre-warms the chat once for %s, or not at all', async (_name, session, times) => {
    const { prewarm, undo, redraw } = await home(session);
    redraw();
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    expect(prewarm).toHaveBeenCalledTimes(times);
    undo();
  });
});
