// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { AnalyticsService } from '../../../core/observability/analytics-service';
import { ChatMessage, MediaMetadata } from '../../store/domain/chat-message';
import { chatNotificationProvider } from '../chat-notification-listener';
import { IncomingMessageNotification } from './incoming-message-notification';
import { setPhotoScalerForTests } from '../../media/ui/scaled-photo-urls';
import { drawnBlob, installFakePhotoScaler } from '../../../test-support/photo-scaler';
import { AuthSessionNotifier, AuthSessionState, authSessionProvider } from '../../../auth/state/auth-session-provider';
import { ProfileDetailResponse } from '../../../auth/domain/profile-detail-response';
import { userData } from '../../../test-support/user-data';
import { AVATAR_PLACEHOLDER_PATH } from '../../../ui/shared/asset-host';

// The avatar's picture as the banner asks for it.
vi.mock('../../../ui/media/smart-image-renderer', () => ({
  // The mock puts the url prop into data-url, so the avatar tests can read which address was
  // resolved without loading a picture.
  SmartImageRenderer: ({ url }: { url: string }) => <i data-testid="avatar-picture" data-url={url} />,
}));

// The banner's card under fake timers: its 5 s, the drags that dismiss it or open the reply, a resting finger.

const message = (items: MediaMetadata[] = []) =>
  new ChatMessage({ id: 'm1', fromUserId: 2, toUserId: 1, content: 'hello', timestamp: new Date(0), type: items.length ? 'image' : 'text', status: 'delivered', mediaItems: items });

/**
 * visible() and draw() look this variable up when they are called, so a test may put in another
 * container before it draws, as the avatar cases do.
 */
let container: ProviderContainer;
let events: { name: string; props: unknown }[];

// Fake timers come first, so that whatever the test starts later runs on the fake clock. The
// logEvent spy collects into an array made anew for each test.
beforeEach(() => {
  vi.useFakeTimers();
  events = [];
  vi.spyOn(AnalyticsService.instance, 'logEvent').mockImplementation(async (name: string, props?: unknown) => void events.push({ name, props }));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  container = new ProviderContainer();
  container.read(chatNotificationProvider.notifier).showNotification(message(), 'Sam');
});

// Unmounting comes first, while the fake clock is still in place, so the card's cleanup cancels
// its timers on the same clock that set them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Dismissal is read from the provider and not from the page: here no BannerLayer stands around the
 * card, so nothing unmounts it when the state turns invisible.
 */
const visible = () => container.read(chatNotificationProvider).isVisible;

/**
 * The card gets the state as it is at this moment. Later changes in the container do not redraw it
 * unless the test calls rerender.
 */
function draw(m: ChatMessage = message()) {
  container.read(chatNotificationProvider.notifier).showNotification(m, 'Sam');
  return render(
    <ProviderScope container={container}>
      <IncomingMessageNotification state={container.read(chatNotificationProvider)} />
    </ProviderScope>,
  );
}

/**
 * The async form lets promises settle between timers, and act flushes the React updates they
 * cause. advance(0) therefore serves to finish pending promises without spending any of the 5 s.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Presses at y 300 and moves once, without a release, so a test can read the pull hint in the
 * middle of the drag.
 */
function dragBy(card: HTMLElement, dy: number) {
  fireEvent.pointerDown(card, { clientY: 300, pointerId: 1 });
  fireEvent.pointerMove(card, { clientY: 300 + dy, pointerId: 1 });
}

describe('the banner card', () => {
  it('slides away by itself after 5 s', async () => {
    draw();
    // The timer fires at 5,000 ms and the state changes 300 ms later, after the slide. So 4,900 is
    // still before both and 5,400 is past both.
    await advance(4_900);
    expect(visible()).toBe(true);
    await advance(500);
    expect(visible()).toBe(false);
  });

  it('stays under a finger resting past 5 s, and takes the full 5 s again when the finger leaves', async () => {
    const view = draw();
    await advance(1_000);
    fireEvent.pointerDown(view.getByTestId('message-banner'), { clientY: 300, pointerId: 1 });
    // One of the 5 s is spent before the press. If only the remaining 4 s ran after the cancel,
    // the banner would be gone at 4,300 ms, so being visible at 4,900 shows that the full time was
    // given.
    await advance(8_000);
    expect(visible()).toBe(true);
    fireEvent.pointerCancel(view.getByTestId('message-banner'), { pointerId: 1 });
    await advance(4_900);
    expect(visible()).toBe(true);
    await advance(500);
    expect(visible()).toBe(false);
  });

  // Each pair sits on the two sides of a limit: 79 and 81 px upwards, 139 and 140 px downwards.
  // The last column is the hint read before the release; an upward drag shows none.
  it.each([
    ['up 81 px dismisses it', -81, 'gone', null],
    ['up 79 px springs back', -79, 'back', null],
    ['down 139 px springs back', 139, 'back', 'NOTIFICATION_PULL_TO_REPLY'],
    ['down 140 px opens the reply', 140, 'reply', 'NOTIFICATION_RELEASE_TO_REPLY'],
  ] as const)('a drag %s', async (_name, dy, outcome, hint) => {
    const view = draw();
    const card = view.getByTestId('message-banner');
    dragBy(card, dy);
    expect(view.queryByTestId('banner-pull-hint')?.textContent ?? null).toBe(hint);
    fireEvent.pointerUp(card, { clientY: 300 + dy, pointerId: 1 });
    // 400 ms cover the 300 ms slide of a dismissal or a reply, yet are far too short for a new 5 s
    // run to end.
    await advance(400);
    expect(visible()).toBe(outcome === 'back');
    // A reply made by dragging counts like one made by the button, with one event. A drag that
    // dismisses or springs back logs no click.
    expect(events.filter((e) => e.name === 'chat_notification_cta_clicked').map((e) => e.props)).toEqual(outcome === 'reply' ? [{ cta_type: 'reply' }] : []);
    if (outcome === 'back') {
      // The 5 s start again from the release.
      await advance(4_500);
      // 400 + 4,500 = 4,900 ms since the release, just short of the timer. The next 900 lead to
      // 5,800, past the 5,300 at which the state changes.
      expect(visible()).toBe(true);
      await advance(900);
      expect(visible()).toBe(false);
    }
  });

  it('a tap on the card is a reply; the card has the two actions as its only buttons', async () => {
    const view = draw();
    expect([...view.getByTestId('message-banner').querySelectorAll('button')].map((b) => b.dataset.testid)).toEqual(['banner-mark-read', 'banner-reply']);
    const card = view.getByTestId('message-banner');
    // No move comes between press and release, so the card takes this as a tap and not as a drag
    // of 0 px, which would spring back.
    fireEvent.pointerDown(card, { clientY: 300, pointerId: 1 });
    fireEvent.pointerUp(card, { clientY: 300, pointerId: 1 });
    await advance(400);
    expect(events.map((e) => e.props)).toEqual([{ cta_type: 'reply' }]);
  });

  it('the focus on a button does not hold the 5 s', async () => {
    const view = draw();
    // Only a pointer on the card pauses the timer. By 5,400 ms the 5 s and the 300 ms slide are
    // over, focus or not.
    fireEvent.focus(view.getByTestId('banner-reply'));
    await advance(5_400);
    expect(visible()).toBe(false);
  });

  it.each([
    ['signed out: the placeholder', null, /placeholder\.webp$/],
    ['no photos: the placeholder', { self: {}, partner: {} }, /placeholder\.webp$/],
    ['the picture chosen for the partner', { self: { partnerPicture: 'https://p.test/chosen.jpg' }, partner: { profilePicture: 'https://p.test/own.jpg' } }, /chosen\.jpg$/],
    ["the partner's own picture", { self: {}, partner: { profilePicture: 'https://p.test/own.jpg' } }, /own\.jpg$/],
  ] as const)('the avatar, %s', async (_name, couple, url) => {
    // Without a couple the container from beforeEach stays, with nobody signed in. Otherwise user
    // 1 is the signed-in one and user 2 the partner, the same ids as in message().
    if (couple) {
      const profile = new ProfileDetailResponse(userData({ id: 1, ...couple.self }), userData({ id: 2, ...couple.partner }));
      container = new ProviderContainer({
        overrides: [authSessionProvider.overrideWithNotifier(() => new AuthSessionNotifier(async () => AuthSessionState.authenticated(profile)))],
      });
      // Listening gets the session notifier going, and advance(0) lets its promise resolve, so the
      // profile is there before the card is first drawn.
      container.listen(authSessionProvider, () => {});
      await advance(0);
    }
    const view = draw();
    await advance(0);
    expect(view.getByTestId('avatar-picture').dataset.url).toMatch(url);
    // The mocked picture holds no text, so text found here would come from the banner itself, such
    // as initials drawn in place of a picture.
    expect(view.getByTestId('banner-avatar').textContent).toBe('');
    if (!couple) expect(view.getByTestId('avatar-picture').dataset.url).toContain(AVATAR_PLACEHOLDER_PATH);
  });

  it.each([
    ['a photo: the placeholder', 'image', 'AQID', true],
    ['a GIF: nothing', 'gif', JSON.stringify({ thumbnailBase64: 'AQID' }), false],
  ] as const)('thumbnail bytes that are no picture, for %s', async (_name, mediaType, thumbnail, placeholder) => {
    // Bytes the scaler leaves as they are, which the img then cannot draw.
    const undo = setPhotoScalerForTests(() => ({ scale: async () => null }));
    // Registered before the first assertion, so the scaler is put back even when the test fails
    // halfway.
    onTestFinished(undo);
    const media = new MediaMetadata({ mediaUrl: 'k', mediaType, encryptionKey: '', encryptionIv: '', fileSize: 1, fileName: 'f', thumbnail });
    const view = draw(message([media]));
    await advance(0);
    const img = view.container.querySelector('[data-testid="banner-thumbnail"] img');
    // The img has to be there first, otherwise its absence after the error would prove nothing.
    // The error is fired by hand to stand for the browser failing to draw the bytes.
    expect(img).not.toBeNull();
    fireEvent.error(img!);
    expect(view.container.querySelector('[data-testid="banner-thumbnail"] img')).toBeNull();
    expect(view.container.querySelector('.banner-thumb--placeholder') !== null).toBe(placeholder);
    expect(view.getByTestId('message-banner')).not.toBeNull();
  });

  describe('the thumbnail decoded at 80 px', () => {
    // Bytes starting with 0xff are refused by the fake scaler.
    let scaler: ReturnType<typeof installFakePhotoScaler>;
    beforeEach(() => {
      scaler = installFakePhotoScaler(0xff, 'banner');
    });
    afterEach(() => scaler.undo());

    it('draws the copy, made once for the same text however often the card is drawn, and lets its URL go with the card', async () => {
      const media = new MediaMetadata({ mediaUrl: 'k', mediaType: 'image', encryptionKey: '', encryptionIv: '', fileSize: 1, fileName: 'f', thumbnail: 'AQID' });
      const view = draw(message([media]));
      // Making the copy is asynchronous, so straight after the first render the box is there but
      // empty. After advance(0) the promise has settled and the img has its source.
      expect(view.container.querySelector('[data-testid="banner-thumbnail"]')?.getAttribute('data-loading')).toBe('true');
      await advance(0);
      const img = view.container.querySelector('[data-testid="banner-thumbnail"] img');
      expect(await drawnBlob(img)?.text()).toBe('copy at 80');
      view.rerender(
        <ProviderScope container={container}>
          <IncomingMessageNotification state={container.read(chatNotificationProvider)} />
        </ProviderScope>,
      );
      await advance(0);
      // One entry for two renders: drawing the card again with the same message did not ask for a
      // second copy.
      expect(scaler.widths).toEqual([80]);
      // Unmounts now and not in afterEach, so that the revoked URLs can be checked. The img
      // variable still holds the detached element and with it the src to look for.
      cleanup();
      await advance(0);
      expect(vi.mocked(URL.revokeObjectURL).mock.calls.map(([url]) => url)).toContain(img?.getAttribute('src'));
    });

    it.each([
      ['a photo: the placeholder', 'image', true],
      ['a GIF: nothing', 'gif', false],
    ] as const)('bytes the decoder refuses, for %s, never reach an img', async (_name, mediaType, placeholder) => {
      // 0xff 0xd8 0xff: a JPEG's start with nothing after it.
      const media = new MediaMetadata({ mediaUrl: 'k', mediaType, encryptionKey: '', encryptionIv: '', fileSize: 1, fileName: 'f', thumbnail: '/9j/' });
      const view = draw(message([media]));
      await advance(0);
      // Unlike the case above, no error event is needed: the refusal itself marks the picture as
      // failed, so the fallback is drawn without an img having existed.
      expect(view.container.querySelector('[data-testid="banner-thumbnail"] img')).toBeNull();
      expect(view.container.querySelector('.banner-thumb--placeholder') !== null).toBe(placeholder);
      expect(view.getByTestId('message-banner')).not.toBeNull();
    });
  });
});
