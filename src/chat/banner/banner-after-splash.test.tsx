import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../../../server/app';
import { readServerConfig } from '../../../server/config';
import { pairedUsers } from '../../../server/test-support/mqtt-partners';
import { pageEnvironment } from '../../test-support/page-environment';
import type { LoopbackClient } from '../../test-support/conversation-loopback-client';

// Two phones through the real backend and broker. B's banner layer and quick reply run in B's own container over
// its conversation controller and send pipeline, with the app's launch splash in front. The test runs in Node
// (the backend needs Node's URL and networking) with a page's globals added for the views.

let backend: Backend;
let a: LoopbackClient;
let b: LoopbackClient;
let eventsOfA: typeof import('../conversation/chat-conversation-event');
let rtl: typeof import('@testing-library/react');
let leavePage: () => Promise<void>;
let ui: {
  events: typeof import('../conversation/chat-conversation-event');
  react: typeof import('../../core/di/react');
  splash: typeof import('../../ui/splash/launch-splash-controller');
  overlay: typeof import('./ui/global-notification-overlay');
  popup: typeof import('./ui/chat-popup-modal');
  state: typeof import('./chat-notification-listener');
  banner: typeof import('./banner-providers');
  prefs: typeof import('../../core/preferences/shared-preferences-service');
};

const until = (check: () => void) => vi.waitFor(check, { timeout: 15_000, interval: 20 });
const texts = (client: LoopbackClient) => (client.bloc.state.type === 'ChatConversationLoaded' ? client.bloc.state.messages.map((m) => m.content) : []);

async function phone(user: { id: number; uid: string; token: string }, partnerId: number) {
  vi.resetModules();
  const { startLoopbackClient } = await import('../../test-support/conversation-loopback-client');
  return startLoopbackClient({ baseUrl: backend.baseUrl, user, partnerId });
}

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: [], mqttSigningSecret: 'test-signing-secret-0123456789' });
  const [ua, ub] = await pairedUsers(backend);
  a = await phone(ua, ub.id);
  eventsOfA = await import('../conversation/chat-conversation-event');
  b = await phone(ub, ua.id);
  leavePage = await pageEnvironment();
  rtl = await import('@testing-library/react');
  // B's views from B's own module graph, as B's app loads them.
  ui = {
    events: await import('../conversation/chat-conversation-event'),
    react: await import('../../core/di/react'),
    splash: await import('../../ui/splash/launch-splash-controller'),
    overlay: await import('./ui/global-notification-overlay'),
    popup: await import('./ui/chat-popup-modal'),
    state: await import('./chat-notification-listener'),
    banner: await import('./banner-providers'),
    prefs: await import('../../core/preferences/shared-preferences-service'),
  };
  await ui.prefs.SharedPreferencesService.preload();
  a.bloc.add(new eventsOfA.InitializeChatConversation());
  b.bloc.add(new ui.events.InitializeChatConversation());
  await until(() => expect([a.bloc.state.type, b.bloc.state.type]).toEqual(['ChatConversationLoaded', 'ChatConversationLoaded']));
}, 60_000);

afterAll(async () => {
  rtl?.cleanup();
  await a?.close();
  await b?.close();
  await backend?.close();
  await leavePage?.();
  vi.restoreAllMocks();
});

describe('a partner message while the launch splash covers the app', { timeout: 30_000 }, () => {
  it('brings no banner until the splash has gone; then the banner, and the quick reply sends to the partner', async () => {
    const { ProviderScope } = ui.react;
    const { act, fireEvent, render, screen } = rtl;
    const splash = b.container.read(ui.splash.launchSplashControllerProvider);
    expect(splash.visible).toBe(true);
    render(
      <ProviderScope container={b.container}>
        <ui.overlay.BannerLayer />
      </ProviderScope>,
    );

    a.bloc.add(new eventsOfA.SendChatMessage({ messageText: 'dinner at 8?' }));
    await until(() => expect(texts(b)).toContain('dinner at 8?'));
    // Held, as while the app is in the background, and not shown.
    const listener = b.container.read(ui.banner.chatNotificationListenerProvider);
    const id = b.bloc.state.type === 'ChatConversationLoaded' ? b.bloc.state.messages.at(-1)!.id : '';
    await until(() => expect(listener.held).toBe(id));
    expect(screen.queryByTestId('message-banner')).toBeNull();
    expect(b.container.read(ui.state.chatNotificationProvider).isVisible).toBe(false);

    act(() => {
      splash.start();
      splash.markDestinationReady();
      splash.markBundledAnimationFailed();
    });
    expect(splash.visible).toBe(false);
    await until(() => expect(screen.getByTestId('banner-preview').textContent).toBe('dinner at 8?'));

    // A page has no layout here: the list's frame is 600 px high and each row 40 px.
    const listFrame = (el: HTMLElement) => el.classList.contains('chat-list');
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return listFrame(this) ? 600 : 40;
    });
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return listFrame(this) ? 600 : 40;
    });
    render(
      <ProviderScope container={b.container}>
        <ui.popup.ChatPopupModal close={() => undefined} />
      </ProviderScope>,
    );
    const field = (await screen.findByTestId('quick-reply-input')) as HTMLTextAreaElement;
    // The conversation as the chat page lists it: the partner's bubble on the partner's side under its day.
    const list = screen.getByTestId('quick-reply-list');
    const row = (text: string) =>
      [...list.querySelectorAll<HTMLElement>('[data-message-id]')].find((el) => el.textContent?.includes(text));
    await until(() => expect(row('dinner at 8?')?.dataset.own).toBe('false'));
    expect([...list.querySelectorAll('[data-testid="date-separator"]')].map((el) => el.textContent)).toEqual(['Today']);
    const send = screen.getByTestId('quick-reply-send') as HTMLButtonElement;
    // The composer's growing field: a lone line break in the empty field is refused.
    fireEvent.input(field, { target: { value: '\n' } });
    await until(() => expect(field.value).toBe(''));
    expect(field.dataset.lines).toBe('1');
    fireEvent.input(field, { target: { value: '   ' } });
    expect(send.disabled).toBe(true);
    fireEvent.input(field, { target: { value: '  deal  ' } });
    expect(send.disabled).toBe(false);
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(field.value).toBe('');
    expect(send.disabled).toBe(true);
    await until(() => expect(texts(a)).toContain('deal'));
    // The popup stays open and its list shows the reply as one's own.
    await until(() => expect(row('deal')?.dataset.own).toBe('true'));
  });
});
