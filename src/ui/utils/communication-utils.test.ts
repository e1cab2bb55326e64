/*
 * Checks how links are built, handed to another app and shared, with the launcher, the share sheet
 * and the error toast replaced by recorders. Before each test the arrays are emptied and the fakes
 * installed, so what a test reads in `launched`, `shared` and `toasts` comes from its own calls.
 * `launchable` decides which links the fake launcher accepts, which is how a test forces a
 * fallback. The last group builds the browser share sheet directly from fake browser parts and
 * does not go through `CommunicationUtils`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UrlLauncher } from '../../platform/url-launcher/url-launcher';
import { ToastUtils } from '../toasts/toast-utils';

type ToastRequest = { kind: string; messageKey: string; section: string };
import { CommunicationUtils, createBrowserShareSheet, properUrlEncode, type ShareRequest } from './communication-utils';

let launched: string[];
/**
 * Read at the moment of each call, so a test can reassign it halfway through and change what the
 * launcher accepts from then on.
 */
let launchable: (uri: URL) => boolean;
let toasts: ToastRequest[];
let shared: ShareRequest[];
/**
 * Undo functions handed back by the two install calls. They must run after each test because both
 * installs replace state that outlives a test.
 */
const restores: Array<() => void> = [];
const context = { mounted: true };

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  launched = [];
  toasts = [];
  shared = [];
  launchable = () => true;
  // Records the section the caller passed, or "error" when there is none, so that assertions can
  // compare whole objects.
  vi.spyOn(ToastUtils, 'showErrorToast').mockImplementation((messageKey, options) =>
    void toasts.push({ kind: 'error', messageKey, section: options?.section ?? 'error' }),
  );
  restores.push(
    UrlLauncher.install({
      canLaunch: async (uri) => launchable(uri),
      // The comma expression records the link and then answers true: a link in `launched` is one
      // that reached the launcher and was reported as opened.
      launch: async (uri) => (launched.push(uri.toString()), true),
    }),
    CommunicationUtils.installShareSheet(async (r) => (shared.push(r), 'success')),
  );
});
// `splice(0)` empties the list while handing over its contents, so an undo function runs once and
// is not repeated after the next test.
afterEach(() => restores.splice(0).forEach((r) => r()));

describe('CommunicationUtils', () => {
  it('encodes ampersands and spaces, never as +', () => expect(properUrlEncode('a & b+c')).toBe('a%20%26%20b%2Bc'));

  it('opens click-to-chat with the digits of the phone number only', async () => {
    expect(await CommunicationUtils.launchWhatsApp({ context, phoneNumber: '+91 98-76 54', message: 'Hi & bye' })).toBe(true);
    expect(launched).toEqual(['https://wa.me/91987654?text=Hi%20%26%20bye']);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['WhatsApp', () => CommunicationUtils.launchWhatsApp({ context, message: 'Join me with code AB12CD' })],
    ['e-mail', () => CommunicationUtils.launchEmail({ context, email: 'a@b.c', subject: 'Code', body: 'Join me with code AB12CD' })],
    ['a deep link', () => CommunicationUtils.launchDeeplink({ context, deeplink: 'yarvo://pair?code=AB12CD' })],
  ])('never writes the message of %s to the log', async (_name, launch) => {
    await launch();
    const lines = vi.mocked(console.log).mock.calls.map((call) => call.join(' '));
    // At least one hidden value must appear first; otherwise the check below would also pass if
    // nothing had been logged.
    expect(lines.filter((line) => line.includes('<hidden>')).length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain('AB12CD');
  });

  it('shares the message and URL as text when remote media cannot be downloaded', async () => {
    // Answers 404 to whatever is fetched, to bring about the failed download. The link is then
    // shared as text, on a new line after the message, and the call still counts as a success.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 404 })));
    const ok = await CommunicationUtils.launchWhatsApp({
      context,
      message: 'look',
      mediaUrl: 'https://cdn.example/x.jpg',
      isMediaAttachment: true,
    });
    vi.unstubAllGlobals();
    expect(ok).toBe(true);
    expect(shared.map((s) => s.text)).toEqual(['look\nhttps://cdn.example/x.jpg']);
  });

  it.each([
    ['Instagram', '@sam', 'instagram://user?username=sam'],
    ['x', 'sam', 'twitter://user?screen_name=sam'],
    ['tiktok', 'sam', 'tiktok://user/@sam'],
  ])('opens the %s app for %s', async (platform, handle, link) => {
    expect(await CommunicationUtils.launchSocialMedia({ context, platform, handle })).toBe(true);
    expect(launched).toEqual([link]);
  });

  // Encoding turns "&" into %26, "=" into %3D and "#" into %23, so the whole handle stays inside
  // the `username` value instead of adding a field or a fragment.
  it('encodes a handle so that it cannot change the link', async () => {
    await CommunicationUtils.launchSocialMedia({ context, platform: 'instagram', handle: 'sam&evil=1#x' });
    expect(launched).toEqual(['instagram://user?username=sam%26evil%3D1%23x']);
  });

  it('falls back to the web profile, then shows the toast', async () => {
    launchable = (uri) => uri.protocol === 'https:';
    expect(await CommunicationUtils.launchSocialMedia({ context, platform: 'reddit', handle: 'sam' })).toBe(true);
    expect(launched).toEqual(['https://www.reddit.com/user/sam']);
    // Now the web link is refused as well. The single toast proves that the first call, which
    // succeeded through the web, showed none.
    launchable = () => false;
    expect(await CommunicationUtils.launchSocialMedia({ context, platform: 'reddit', handle: 'sam' })).toBe(false);
    expect(toasts).toEqual([{ kind: 'error', messageKey: 'FAILED_TO_LAUNCH_SOCIAL_MEDIA', section: 'error' }]);
  });

  it('shows the toast for an unknown platform without trying a link', async () => {
    expect(await CommunicationUtils.launchSocialMedia({ context, platform: 'myspace', handle: 'sam' })).toBe(false);
    expect(launched).toEqual([]);
    expect(toasts).toHaveLength(1);
  });

  // Both mailto attempts are refused by their scheme, so the third one is reached. The "?" in the
  // address becomes %3F and the "=" becomes %3D, which keeps `bcc` part of the address rather than
  // a field of its own.
  it('falls through to the web-mail page, with the address encoded', async () => {
    launchable = (uri) => uri.protocol === 'https:';
    const ok = await CommunicationUtils.launchEmail({ context, email: 'a@b.co?bcc=x@y.z', subject: 'Hi there', body: 'A&B' });
    expect(ok).toBe(true);
    expect(launched).toEqual(['https://mail.google.com/mail/?view=cm&fs=1&to=a%40b.co%3Fbcc%3Dx%40y.z&su=Hi%20there&body=A%26B']);
  });

  it('dials the plus sign and digits only, and toasts on failure while mounted', async () => {
    await CommunicationUtils.launchPhoneCall({ context, phoneNumber: '+1 (555) 010-99' });
    expect(launched).toEqual(['tel:+155501099']);
    launchable = () => false;
    // The launch fails here, but the calling view is no longer mounted, so no toast may appear.
    await CommunicationUtils.launchPhoneCall({ context: { mounted: false }, phoneNumber: '1' });
    expect(toasts).toEqual([]);
  });

  it('shares nothing without image and text', async () => {
    expect(await CommunicationUtils.launchShareDrawer({ context })).toBeNull();
    expect(shared).toEqual([]);
  });

  // `new URL` throws on this text. The call has to turn that into false and a toast, as for a link
  // that no app opens.
  it('does not throw on an unparsable deep link', async () => {
    expect(await CommunicationUtils.launchDeeplink({ context, deeplink: 'not a link' })).toBe(false);
    expect(toasts.map((t) => t.messageKey)).toEqual(['FAILED_TO_LAUNCH_APP']);
  });
});

// The installed fake accepts and launches anything, so a refusal here must come from the code
// between `CommunicationUtils` and the installed launcher.
describe('CommunicationUtils and the launch allow-list', () => {
  it.each(['javascript:alert(document.cookie)', 'data:text/html,<script>1</script>', 'file:///etc/hosts', 'market://details?id=x'])(
    'refuses to hand off %s, even when the installed launcher would',
    async (link) => {
      expect(await CommunicationUtils.launchUrl(new URL(link))).toBe(false);
      expect(await CommunicationUtils.canLaunchUrl(new URL(link))).toBe(false);
      expect(await CommunicationUtils.launchDeeplink({ context, deeplink: link })).toBe(false);
      expect(launched).toEqual([]);
      // Three calls were refused but only one toast is expected: `launchUrl` and `canLaunchUrl`
      // just answer false, while `launchDeeplink` also reports the failure.
      expect(toasts.map((t) => t.messageKey)).toEqual(['FAILED_TO_LAUNCH_APP']);
    },
  );
});

describe('the browser share sheet', () => {
  const png = new Blob(['png'], { type: 'image/png' });
  const anchor = { x: 0, y: 0, width: 1, height: 1 };
  // Builds a share sheet around the given `navigator` part. The inner `toasts` hides the outer one
  // of the same name, because these messages arrive through the `toast` dependency and not through
  // `ToastUtils`.
  function sheet(nav: Partial<Pick<Navigator, 'share' | 'canShare'>> | undefined, fetchFile = async () => png) {
    const downloads: string[] = [];
    const toasts: string[] = [];
    const share = createBrowserShareSheet(() => ({
      navigator: nav as Pick<Navigator, 'share' | 'canShare'> | undefined,
      fetchFile,
      download: (_blob, name) => void downloads.push(name),
      toast: (m) => void toasts.push(m),
    }));
    return { share, downloads, toasts };
  }
  // An error whose `name` is set, since the name alone separates a closed sheet from a refused
  // share.
  const named = (name: string) => Object.assign(new Error(name), { name });

  it.each([
    ['a completed share', { canShare: (): boolean => true, share: async (): Promise<void> => {} }, 'success', 0],
    ['the sheet closed', { canShare: (): boolean => true, share: async (): Promise<void> => Promise.reject(named('AbortError')) }, 'dismissed', 0],
    ['sharing refused', { canShare: (): boolean => true, share: async (): Promise<void> => Promise.reject(named('NotAllowedError')) }, 'failed', 0],
    ['no file sharing', { canShare: (): boolean => false, share: async (): Promise<void> => {} }, 'downloaded', 1],
    ['no canShare at all', { share: async (): Promise<void> => {} }, 'downloaded', 1],
    ['no Web Share', undefined, 'downloaded', 1],
  ] as const)('a picture: %s', async (_name, nav, outcome, downloads) => {
    const { share, downloads: saved, toasts } = sheet(nav);
    expect(await share({ files: [{ path: 'blob:card' }], text: 'Our streak', anchor })).toBe(outcome);
    // The saved name does not come from the path "blob:card": the first file is a PNG, so it gets
    // the fixed image name.
    expect(saved).toEqual(Array(downloads).fill('share_image.png'));
    expect(toasts).toHaveLength(downloads);
  });

  it('fails, rather than sharing text alone, when the picture cannot be read; text alone needs Web Share', async () => {
    const share = vi.fn(async () => {});
    // Sharing would work here, but reading the picture rejects. The answer must be "failed" before
    // `share` is reached, so the text does not go out without its picture.
    const broken = sheet({ canShare: (): boolean => true, share }, async () => Promise.reject(new Error('gone')));
    expect(await broken.share({ files: [{ path: 'blob:x' }], text: 't', anchor })).toBe('failed');
    expect(share).not.toHaveBeenCalled();
    expect(await sheet(undefined).share({ text: 't', anchor })).toBe('unavailable');
  });
});
