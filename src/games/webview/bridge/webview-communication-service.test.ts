/*
 * Exercises the communication service through `handleBridgeMessage` alone, with fake launchers
 * standing in for the platform. A shared helper posts one page event, waits for the service's
 * unawaited work to end and hands back the payload of the single result command. The tables then
 * pin three stages: requests answered without a launch, launcher results turned into outcomes, and
 * the defaults passed on when the page leaves fields out. The last cases cover a page that is gone
 * and events that belong to another handler.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LaunchContext } from '../../../ui/utils/communication-utils';
import { WebViewCommunicationService, type CommunicationLaunchers } from './webview-communication-service';

/**
 * Each override is the value its fake resolves to. The `??` keeps an explicit `false`, so `{
 * launchEmail: false }` gives a failed launch, while a launcher left out succeeds.
 */
function launchers(overrides: Partial<Record<keyof CommunicationLaunchers, unknown>> = {}) {
  return {
    launchShareDrawer: vi.fn(async () => overrides.launchShareDrawer ?? 'success'),
    launchWhatsApp: vi.fn(async () => overrides.launchWhatsApp ?? true),
    launchEmail: vi.fn(async () => overrides.launchEmail ?? true),
    launchPhoneCall: vi.fn(async () => overrides.launchPhoneCall ?? true),
    launchDeeplink: vi.fn(async () => overrides.launchDeeplink ?? true),
    launchSocialMedia: vi.fn(async () => overrides.launchSocialMedia ?? true),
  } as unknown as CommunicationLaunchers & Record<keyof CommunicationLaunchers, ReturnType<typeof vi.fn>>;
}

/**
 * Passing `null` as the context reaches the service as null, because a default parameter replaces
 * only `undefined`.
 */
async function answer(payload: unknown, l = launchers(), context: LaunchContext | null = { mounted: true }) {
  const sent: Record<string, unknown>[] = [];
  const service = new WebViewCommunicationService(() => context, l);
  // The comma expression records the command and then resolves to true, as a sender that delivered
  // it.
  expect(service.handleBridgeMessage({ type: 'YARVO_GAME_EVENT', eventName: 'communication_request', payload }, async (c) => (sent.push(c), true))).toBe(true);
  // The service returns before its answer is sent and exposes no promise for it. The fakes settle
  // without timers, so a zero timeout runs after the whole promise chain.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // Guards the rule of one answer per request: neither silence nor a second command passes.
  expect(sent).toHaveLength(1);
  expect(sent[0]!.command).toBe('COMMUNICATION_RESULT');
  return sent[0]!.payload;
}

describe('communication requests', () => {
  // The service is built without a picture function here, which is why `share_webview_snapshot` is
  // unsupported. The ` teleport ` row shows that action and id come back trimmed, and the bare
  // `share_sheet` row that a share without a message succeeds with no drawer opened.
  it.each([
    [{}, { action: '', ok: false, error: 'unsupported_action' }],
    [{ action: ' teleport ', requestId: ' c1 ' }, { requestId: 'c1', action: 'teleport', ok: false, error: 'unsupported_action' }],
    [{ action: 'share_webview_snapshot' }, { action: 'share_webview_snapshot', ok: false, error: 'unsupported_action' }],
    [{ action: 'email' }, { action: 'email', ok: false, error: 'missing_email' }],
    [{ action: 'phone_call', phoneNumber: '  ' }, { action: 'phone_call', ok: false, error: 'missing_phoneNumber' }],
    [{ action: 'deeplink' }, { action: 'deeplink', ok: false, error: 'missing_deeplink' }],
    [{ action: 'social_media' }, { action: 'social_media', ok: false, error: 'missing_platform' }],
    [{ action: 'social_media', platform: 'instagram' }, { action: 'social_media', ok: false, error: 'missing_handle' }],
    [{ action: 'share_sheet' }, { action: 'share_sheet', ok: true }],
    [{ action: 'share_sheet', message: 'hi', imagePath: '/data/user/0/secrets.db' }, { action: 'share_sheet', ok: false, error: 'unsupported_image_path' }],
    [{ action: 'whatsapp', mediaUrl: 'file:///etc/hosts', isMediaAttachment: true }, { action: 'whatsapp', ok: false, error: 'invalid_request' }],
    [{ action: 'whatsapp', showErrorToastOnFailure: 'yes' }, { action: 'whatsapp', ok: false, error: 'invalid_request' }],
  ])('%o is answered %o, and nothing is launched', async (payload, expected) => {
    // Kept in a variable, not left to the default, so that the fakes can be inspected after the
    // answer.
    const l = launchers();
    expect(await answer(payload, l)).toEqual(expected);
    for (const fn of Object.values(l)) expect(fn).not.toHaveBeenCalled();
  });

  // Five launcher results fold into three outcomes. A dismissal carries `cancelled` and no error,
  // so a page can tell a user's choice from a failure.
  it.each([
    ['success', { action: 'share_sheet', ok: true }],
    ['downloaded', { action: 'share_sheet', ok: true }],
    ['dismissed', { action: 'share_sheet', ok: false, cancelled: true }],
    ['failed', { action: 'share_sheet', ok: false, error: 'share_failed' }],
    ['unavailable', { action: 'share_sheet', ok: false, error: 'share_failed' }],
  ])('the share sheet answering %s is reported as %o', async (result, expected) => {
    const l = launchers({ launchShareDrawer: result });
    expect(await answer({ action: 'share_sheet', message: ' Play with me ' }, l)).toEqual(expected);
    expect(l.launchShareDrawer).toHaveBeenCalledWith(expect.objectContaining({ text: 'Play with me' }));
  });

  // The `as const` keeps `launcher` a literal name, so it can index the fakes. Only the WhatsApp
  // row changes the error toast: its `false` must survive the default of true.
  it.each([
    ['email', { email: 'a@b.c' }, 'launchEmail', { email: 'a@b.c', subject: '', body: '', fallbackErrorMessage: 'FAILED_TO_LAUNCH_EMAIL', showErrorToastOnFailure: true }],
    ['phone_call', { phoneNumber: '+331' }, 'launchPhoneCall', { phoneNumber: '+331', fallbackErrorMessage: 'FAILED_TO_LAUNCH_PHONE_CALL' }],
    ['deeplink', { deeplink: 'yarvo://home' }, 'launchDeeplink', { deeplink: 'yarvo://home', fallbackErrorMessage: 'FAILED_TO_LAUNCH_APP' }],
    ['social_media', { platform: 'instagram', handle: 'yarvo' }, 'launchSocialMedia', { platform: 'instagram', handle: 'yarvo', fallbackErrorMessage: 'FAILED_TO_LAUNCH_SOCIAL_MEDIA' }],
    ['whatsapp', { message: 'hey', showErrorToastOnFailure: false }, 'launchWhatsApp', { message: 'hey', isMediaAttachment: false, showErrorToastOnFailure: false, fallbackErrorMessage: 'FAILED_TO_LAUNCH_WHATSAPP' }],
  ] as const)('%s launches with its defaults, and a failed launch is launch_failed', async (action, extra, launcher, args) => {
    const ok = launchers();
    expect(await answer({ action, ...extra }, ok)).toEqual({ action, ok: true });
    expect(ok[launcher]).toHaveBeenCalledWith(expect.objectContaining(args));
    // A fresh set of fakes, in which just the launcher under test resolves to false.
    expect(await answer({ action, ...extra }, launchers({ [launcher]: false }))).toEqual({ action, ok: false, error: 'launch_failed' });
  });

  // Both forms of absence count: a context that is no longer mounted, and none at all. The request
  // id is still echoed.
  it('a page no longer shown: context_unavailable', async () => {
    expect(await answer({ action: 'email', email: 'a@b.c', requestId: 'r' }, launchers(), { mounted: false })).toEqual({ requestId: 'r', action: 'email', ok: false, error: 'context_unavailable' });
    expect(await answer({ action: 'email', email: 'a@b.c' }, launchers(), null)).toEqual({ action: 'email', ok: false, error: 'context_unavailable' });
  });

  // Type and event name must both match; each call here breaks one of the two.
  it('leaves other events to the next handler', () => {
    const service = new WebViewCommunicationService(() => ({ mounted: true }), launchers());
    expect(service.handleBridgeMessage({ type: 'YARVO_GAME_EVENT', eventName: 'toast' }, async () => true)).toBe(false);
    expect(service.handleBridgeMessage({ type: 'OTHER', eventName: 'communication_request' }, async () => true)).toBe(false);
  });
});
