/**
 * A page's "communication_request": the share sheet, WhatsApp, a mail, a call, a deep link, a social profile,
 * or sharing or saving a picture (a snapshot of the page or an image it names), answered once with
 * "COMMUNICATION_RESULT". A page gives no local file to share: the app shares only what it made itself.
 */

import type { CommunicationUtils, LaunchContext } from '../../../ui/utils/communication-utils';
import { hostCommand, isGameEvent, isMap, type BridgeMessage, type HostCommandSender } from './bridge-message';
import type { WebViewShareImageService } from './webview-share-image-service';

/**
 * Derived from the real utility's type, so a changed launcher signature shows up here at compile
 * time. With a type-only import, nothing of that module is loaded by this one.
 */
export type CommunicationLaunchers = Pick<typeof CommunicationUtils, 'launchShareDrawer' | 'launchWhatsApp' | 'launchEmail' | 'launchPhoneCall' | 'launchDeeplink' | 'launchSocialMedia'>;

/**
 * A success carries `ok` alone. A failure carries either `cancelled` or an `error` code, not both.
 */
interface Outcome {
  ok: boolean;
  cancelled?: boolean;
  error?: string;
}

/** A trimmed string; an empty or non-string value counts as absent. */
const text = (payload: Record<string, unknown>, key: string): string | undefined => {
  const value = payload[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
};

/**
 * A launcher reports only true or false, so every refused launch gets the same code whatever its
 * cause.
 */
const launched = (ok: boolean): Outcome => (ok ? { ok: true } : { ok: false, error: 'launch_failed' });

/**
 * Claims a message synchronously and answers it later. Requests are not queued: two in flight may
 * be answered in either order, and the echoed request id is what tells them apart.
 */
export class WebViewCommunicationService {
  constructor(
    /** The page's context while it is shown, else null. */
    private readonly context: () => LaunchContext | null,
    private readonly launchers: CommunicationLaunchers,
    private readonly log: (event: string, attributes: Record<string, unknown>) => void = () => {},
    /** The page's picture shares and saves. */
    private readonly shareImage: WebViewShareImageService['perform'] | null = null,
  ) {}

  handleBridgeMessage(message: BridgeMessage, send: HostCommandSender): boolean {
    if (!isGameEvent(message) || message.eventName !== 'communication_request') return false;
    // A payload that is not a map still gets an answer: it is read as empty, so the action is ''
    // and the outcome `unsupported_action`.
    const payload = isMap(message.payload) ? message.payload : {};
    void this.handle(payload, send);
    return true;
  }

  /**
   * Every path sets `outcome` and falls through to the one send at the end, which keeps it to one
   * answer per request.
   */
  private async handle(payload: Record<string, unknown>, send: HostCommandSender): Promise<void> {
    const action = text(payload, 'action') ?? '';
    const requestId = text(payload, 'requestId');
    let outcome: Outcome;
    // Checked before the action is looked at, so a page no longer shown gets `context_unavailable`
    // even for an unknown action.
    const context = this.context();
    if (!context || !context.mounted) outcome = { ok: false, error: 'context_unavailable' };
    else {
      // The `await` must stay inside the `try`: returning the promise unawaited would let a
      // launcher's rejection escape, and the page would get no answer.
      try {
        outcome = await this.run(action, payload, context);
      } catch (error) {
        // Only the action and the error's type are logged, not its message or the payload, which
        // may hold addresses or message text.
        this.log('communication_request_failed', { action, error_type: error instanceof Error ? error.name : typeof error });
        outcome = { ok: false, error: 'launch_failed' };
      }
    }
    // Optional fields are left out, not sent as undefined. An unknown ` teleport ` with id ` c1 `
    // gives requestId 'c1', action 'teleport', ok false and error 'unsupported_action'.
    await send(
      hostCommand('COMMUNICATION_RESULT', {
        ...(requestId !== undefined ? { requestId } : {}),
        action,
        ok: outcome.ok,
        ...(outcome.cancelled ? { cancelled: true } : {}),
        ...(outcome.error ? { error: outcome.error } : {}),
      }),
    );
  }

  /**
   * Each branch checks its fields before it launches anything, and answers bad input with a code.
   * Exceptions are left to `handle`.
   */
  private async run(action: string, p: Record<string, unknown>, context: LaunchContext): Promise<Outcome> {
    const l = this.launchers;
    switch (action) {
      case 'share_sheet': {
        // A file path from the page is refused: it could name any file the app can read.
        if (text(p, 'imagePath')) return { ok: false, error: 'unsupported_image_path' };
        const message = text(p, 'message');
        // Without a message there is nothing to share: it counts as done, and the drawer stays
        // closed.
        if (!message) return { ok: true };
        const result = await l.launchShareDrawer({ context, text: message, title: text(p, 'title'), subject: text(p, 'subject') });
        if (result === 'dismissed') return { ok: false, cancelled: true };
        if (result === 'success' || result === 'downloaded') return { ok: true };
        // Reached by 'failed', 'unavailable' and any other result.
        return { ok: false, error: 'share_failed' };
      }
      case 'whatsapp': {
        // Absent or null means the default, true; a boolean is taken as given; anything else, such
        // as 'yes', refuses the whole request.
        const showToast = p.showErrorToastOnFailure;
        if (showToast !== undefined && showToast !== null && typeof showToast !== 'boolean') return { ok: false, error: 'invalid_request' };
        const mediaUrl = text(p, 'mediaUrl');
        // Media are shared only from the web, never a local file the page names.
        if (mediaUrl && !/^https?:\/\//i.test(mediaUrl)) return { ok: false, error: 'invalid_request' };
        // The phone number may stay undefined, and only a literal `true` marks an attachment; the
        // string 'true' does not.
        return launched(
          await l.launchWhatsApp({
            context,
            phoneNumber: text(p, 'phoneNumber'),
            message: text(p, 'message') ?? '',
            mediaUrl,
            isMediaAttachment: p.isMediaAttachment === true,
            fallbackErrorMessage: text(p, 'fallbackErrorMessage') ?? 'FAILED_TO_LAUNCH_WHATSAPP',
            fallbackErrorSection: 'error',
            showErrorToastOnFailure: typeof showToast === 'boolean' ? showToast : true,
          }),
        );
      }
      case 'email': {
        const email = text(p, 'email');
        // Only the address is required; a missing subject or body is passed as ''.
        if (!email) return { ok: false, error: 'missing_email' };
        return launched(await l.launchEmail({ context, email, subject: text(p, 'subject') ?? '', body: text(p, 'body') ?? '', fallbackErrorMessage: text(p, 'fallbackErrorMessage') ?? 'FAILED_TO_LAUNCH_EMAIL', showErrorToastOnFailure: true }));
      }
      case 'phone_call': {
        const phoneNumber = text(p, 'phoneNumber');
        if (!phoneNumber) return { ok: false, error: 'missing_phoneNumber' };
        return launched(await l.launchPhoneCall({ context, phoneNumber, fallbackErrorMessage: text(p, 'fallbackErrorMessage') ?? 'FAILED_TO_LAUNCH_PHONE_CALL' }));
      }
      case 'deeplink': {
        const deeplink = text(p, 'deeplink');
        if (!deeplink) return { ok: false, error: 'missing_deeplink' };
        return launched(await l.launchDeeplink({ context, deeplink, fallbackErrorMessage: text(p, 'fallbackErrorMessage') ?? 'FAILED_TO_LAUNCH_APP' }));
      }
      case 'social_media': {
        const platform = text(p, 'platform');
        // Fields are checked in order, so a request lacking both reports the platform.
        if (!platform) return { ok: false, error: 'missing_platform' };
        const handle = text(p, 'handle');
        if (!handle) return { ok: false, error: 'missing_handle' };
        return launched(await l.launchSocialMedia({ context, platform, handle, fallbackErrorMessage: text(p, 'fallbackErrorMessage') ?? 'FAILED_TO_LAUNCH_SOCIAL_MEDIA' }));
      }
      case 'share_webview_snapshot':
      case 'save_webview_snapshot':
      case 'share_web_image':
      case 'save_web_image': {
        // Tells the two picture sources apart: 'save_web_image' needs a URL,
        // 'save_webview_snapshot' does not, and a URL sent with it is dropped.
        const withUrl = action.endsWith('_web_image');
        const imageUrl = text(p, 'imageUrl');
        if (withUrl && !imageUrl) return { ok: false, error: 'missing_imageUrl' };
        // Comes after the URL check, so a web image request without a URL reports that first, even
        // where pictures are unsupported.
        if (!this.shareImage) return { ok: false, error: 'unsupported_action' };
        // The callback reads the context anew at each call, unlike the `context` captured at the
        // start, so it notices a page that goes away during the work.
        const result = await this.shareImage(action.startsWith('share_') ? 'share' : 'save', () => this.context()?.mounted === true, {
          imageUrl: withUrl ? imageUrl : undefined,
          fileName: text(p, 'fileName'),
          message: text(p, 'message'),
          title: text(p, 'title'),
          subject: text(p, 'subject'),
        });
        if (result.succeeded) return { ok: true };
        if (result.cancelled) return { ok: false, cancelled: true };
        // The fallback code is the same for a save as for a share.
        return { ok: false, error: result.error ?? 'share_failed' };
      }
      default:
        return { ok: false, error: 'unsupported_action' };
    }
  }
}
