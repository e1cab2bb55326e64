/*
 * Draws the card for the partner's newest message and decides how it goes away: after its time, by
 * a drag, by a tap, or through one of its two buttons. These ways meet in dismiss(), which slides
 * the card out and then asks the notification provider to hide it, and the layer around the card
 * removes it on that change. A finger on the card stops the timer, and a release that decides
 * nothing starts the full time again. Refs hold what must outlive a render without causing one:
 * the timer, the drag's start and whether the card is mounted.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { authSessionProvider } from '../../../auth';
import { useContainer, useProvider } from '../../../core/di/react';
import { SmartImageRenderer } from '../../../ui/media/smart-image-renderer';
import { AnalyticsService } from '../../../core/observability/analytics-service';
import { VibrationPreset, VibrationService } from '../../../ui/services/vibration-service';
import { seenReceiptCoordinatorProvider } from '../../screen/state/receipt-providers';
import { avatarSources } from '../../../onboarding';
import { resolvePartnerAvatarUrl } from '../../../ui/shared/avatar-urls';
import { AssetIcon } from '../../composer/ui/asset-icon';
import { ChatIcon } from '../../rendering/ui/chat-icon';
import { formatMediaDuration } from '../../rendering/domain/media-layout';
import { BANNER_THUMBNAIL_DECODE_WIDTH, useScaledBytesUrl } from '../../media/ui/scaled-photo-urls';
import { useText } from '../../../ui/text/use-text';
import { BannerThumbnailCache, bannerThumbnail, dragOutcome, dragUpdate, previewLine, type DragState } from '../banner-rules';
import { chatNotificationProvider, type ChatNotificationState } from '../chat-notification-listener';
import { showChatPopupModal } from './chat-popup-modal';

const AUTO_DISMISS_MS = 5000;
/**
 * The state changes only after this time. Changed at once, it would make the layer remove the card
 * before the slide could be seen.
 */
const SLIDE_MS = 300;

/**
 * The order of the returns matters: a GIF that cannot be drawn leaves before the placeholder
 * branch, and the loading box comes before it too, since a missing url would otherwise look like a
 * failure.
 */
function Thumbnail({ state, cache }: { state: ChatNotificationState; cache: BannerThumbnailCache }) {
  const thumb = state.message ? bannerThumbnail(state.message, cache) : { kind: 'none' as const };
  // Called with null when there are no bytes, because a hook must run on every render. That is
  // also why the early returns stand below the hooks.
  const picture = useScaledBytesUrl(thumb.kind === 'bytes' ? thumb.bytes : null, BANNER_THUMBNAIL_DECODE_WIDTH);
  const url = picture.url;
  // Bytes that are no picture: nothing for a GIF, else the placeholder.
  const [brokenUrl, setBrokenUrl] = useState<string | null>(null);
  // The failed URL is remembered instead of a plain flag, so a later picture with another URL gets
  // its own try without any reset.
  const broken = picture.failed || (url !== null && brokenUrl === url);
  const isGif = state.message?.mediaItems[0]?.mediaType === 'gif';
  if (thumb.kind === 'none' || (isGif && broken)) return null;
  // The picture's box stands empty for the moment its copy is made.
  if (thumb.kind === 'bytes' && !url && !broken) return <span className="banner-thumb" data-testid="banner-thumbnail" data-loading="true" />;
  // Past this branch url is set and the kind is bytes. Only a placeholder that asks for video gets
  // the video icon; broken bytes get the gallery icon, even for a video.
  if (thumb.kind === 'placeholder' || !url || broken)
    return (
      <span className="banner-thumb banner-thumb--placeholder" data-testid="banner-thumbnail">
        <ChatIcon name={thumb.kind === 'placeholder' && thumb.icon === 'video' ? 'video' : 'gallery-icon'} size={20} color="var(--sc-tone600)" />
      </span>
    );
  return (
    <span className="banner-thumb" data-testid="banner-thumbnail">
      <img src={url} alt="" width={40} height={40} decoding="async" onError={() => setBrokenUrl(url)} />
      {thumb.durationMs ? <span className="banner-thumb__duration">{formatMediaDuration(thumb.durationMs)}</span> : null}
    </span>
  );
}

/** The partner's avatar from the signed-in session's profile; signed out, the resolver's placeholder. */
function PartnerAvatar() {
  // A session that has no value yet gives a null profile, the same as being signed out, so the
  // avatar shows the placeholder until the profile arrives.
  const session = useProvider(authSessionProvider).valueOrUndefined;
  const profile = session?.type === 'Authenticated' ? session.profile : null;
  const url = resolvePartnerAvatarUrl(profile, avatarSources());
  return (
    <span className="banner__avatar" aria-hidden="true" data-testid="banner-avatar">
      <SmartImageRenderer url={url} width={44} height={44} fit="cover" isCircular cacheWidth={88} />
    </span>
  );
}

/** The banner: the partner's newest message at the top of the screen, for 5 s. */
export function IncomingMessageNotification({ state }: { state: ChatNotificationState }) {
  const container = useContainer();
  const t = useText('common');
  // One cache for the life of the card, handed to Thumbnail so that repeated renders share it, and
  // emptied on unmount.
  const cache = useMemo(() => new BannerThumbnailCache(), []);
  // False for the first render, so the card is first drawn without its "in" class. The next frame
  // adds the class, which gives the slide a position to start from.
  const [shown, setShown] = useState(false);
  const [leaving, setLeaving] = useState(false);
  const [drag, setDrag] = useState<DragState>({ offset: 0, pullProgress: 0 });
  const [dragging, setDragging] = useState(false);
  // Serves as the key of the progress line: a new number makes React replace the element, which
  // starts its animation from the beginning.
  const [progressRun, setProgressRun] = useState(0);
  const [paused, setPaused] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set only between a press on the card and its release or cancel. offset is the last one
  // dragUpdate accepted, kept here so the release can read it at once.
  const start = useRef<{ y: number; offset: number; moved: boolean } | null>(null);
  const mounted = useRef(true);

  const dismiss = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    setLeaving(true);
    // This timeout is not cleared on unmount, so the mounted check is what keeps a removed card
    // from dismissing the notification of a newer one.
    setTimeout(() => {
      if (mounted.current) container.read(chatNotificationProvider.notifier).dismissNotification();
    }, SLIDE_MS);
  }, [container]);

  // Clears the running timer before setting the next, so only the latest one can end the banner.
  const armTimer = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      if (mounted.current) dismiss();
    }, AUTO_DISMISS_MS);
  }, [dismiss]);

  /** The full 5 s again, with the line starting over. */
  const startTimer = useCallback(() => {
    setPaused(false);
    setProgressRun((n) => n + 1);
    armTimer();
  }, [armTimer]);

  // The time left is not kept: startTimer gives the full 5 s whenever the finger leaves.
  const pause = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setPaused(true);
  }, []);

  useEffect(() => {
    // Set here as well as in the ref's initial value, because React's strict mode runs the cleanup
    // and then the effect again on the same refs; the flag would otherwise stay false and block
    // dismissal.
    mounted.current = true;
    const frame = requestAnimationFrame(() => setShown(true));
    armTimer();
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      if (timer.current) clearTimeout(timer.current);
      cache.clear();
    };
    // Only a banner shown afresh starts afresh: a new message keeps the running line.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const track = (type: 'mark_as_read' | 'reply') => AnalyticsService.instance.logEvent('chat_notification_cta_clicked', { cta_type: type });

  const reply = () => {
    if (!state.message) return;
    track('reply');
    setDrag({ offset: 0, pullProgress: 0 });
    showChatPopupModal(container);
    // The dismissal waits for a microtask, so it starts once the call that opens the popup has
    // returned.
    queueMicrotask(dismiss);
  };

  const markAsRead = async () => {
    void VibrationService.playPreset(VibrationPreset.lightTap);
    const message = state.message;
    if (!message) return;
    track('mark_as_read');
    // A failure is only logged, and the banner leaves either way. The 5 s keep running during the
    // wait, as a press on a button does not pause them.
    try {
      await container.read(seenReceiptCoordinatorProvider).queueFromNotification(message.id, message.serverId);
    } catch (error) {
      console.log(`[IncomingMessageNotification] Mark as read failed: ${String(error)}`);
    }
    dismiss();
  };

  // Stands below the hooks, so their order is the same with and without a message.
  if (!state.message) return null;
  const line = previewLine(state.message);
  const lineText = line.kind === 'text' ? line.text : `${t(line.key)}${line.suffix}`;
  const mark = line.kind === 'key' ? line.mark : null;
  // Limits only what is drawn: at a drag offset of 260 the card would stand at 200, while the
  // release is judged by the offset kept in start.
  const offset = Math.max(-200, Math.min(200, drag.offset));
  return (
    <div className="banner-host" data-testid="banner-host">
      <div
        className={`banner${shown && !leaving ? ' banner--in' : ''}`}
        data-testid="message-banner"
        data-message-id={state.message.id}
        style={{ translate: `0 ${offset}px`, transition: dragging ? 'none' : undefined }}
        onPointerDown={(e) => {
          // A press on a button starts no drag, so start stays null and the release returns early.
          // Without this, releasing on "mark as read" would also count as a tap on the card and
          // open the reply.
          if ((e.target as HTMLElement).closest('button')) return;
          start.current = { y: e.clientY, offset: 0, moved: false };
          // Capturing the pointer keeps the move and release events coming to the card after the
          // finger has left it. The optional call allows for environments without that method.
          e.currentTarget.setPointerCapture?.(e.pointerId);
          setDragging(true);
          pause();
          setDrag({ offset: 0, pullProgress: 0 });
        }}
        onPointerMove={(e) => {
          const s = start.current;
          if (!s) return;
          // dragUpdate takes steps, not totals, so the offset already applied is subtracted.
          // Pressed at 300 and moved to 250, the step is -50; if that is applied, a move to 230
          // gives -70 + 50 = -20.
          const delta = e.clientY - s.y - s.offset;
          // Up to 4 px of trembling still counts as a tap. Once set, the flag stays, so dragging
          // away and back is not taken for one.
          if (Math.abs(e.clientY - s.y) > 4) s.moved = true;
          setDrag((d) => {
            const next = dragUpdate(d, delta);
            // The same object coming back means the step was not applied. The offset then stays as
            // it was, and the distance is part of the next step.
            if (next !== d) s.offset = next.offset;
            return next;
          });
        }}
        onPointerUp={() => {
          const s = start.current;
          start.current = null;
          setDragging(false);
          if (!s) return;
          if (!s.moved) return reply();
          // By the limits in the tests, -81 dismisses, -79 and 139 spring back, and 140 replies.
          const outcome = dragOutcome(s.offset);
          if (outcome === 'dismiss') {
            void VibrationService.playPreset(VibrationPreset.lightTap);
            dismiss();
          } else if (outcome === 'reply') {
            void VibrationService.playPreset(VibrationPreset.tap);
            reply();
          } else {
            setDrag({ offset: 0, pullProgress: 0 });
            startTimer();
          }
        }}
        onPointerCancel={() => {
          // A cancelled pointer decides nothing, however far the card was dragged: it goes back to
          // its place and gets the full 5 s.
          start.current = null;
          setDragging(false);
          setDrag({ offset: 0, pullProgress: 0 });
          startTimer();
        }}
      >
        <span key={progressRun} className={`banner__progress${paused ? ' banner__progress--paused' : ''}`} aria-hidden="true" data-testid="banner-progress" />
        <div className="banner__row">
          <PartnerAvatar />
          <span className="banner__texts">
            <span className="banner__title">{t('NOTIFICATION_NEW_MESSAGE')}</span>
            <span className="banner__preview" data-testid="banner-preview">
              {mark === 'image' || mark === 'video' ? <ChatIcon name={mark === 'image' ? 'gallery-icon' : 'video'} size={16} color="var(--sc-tone700)" /> : null}
              {mark === 'mic' || mark === 'gif' ? <AssetIcon path={`/assets/icons/${mark}-icon.svg`} iconName={`${mark}-icon`} size={16} color="var(--sc-tone700)" /> : null}
              <span>{lineText}</span>
            </span>
          </span>
          <Thumbnail state={state} cache={cache} />
        </div>
        <div className="banner__actions">
          <button type="button" className="banner__action" data-testid="banner-mark-read" onClick={() => void markAsRead()}>
            <ChatIcon name="double-check" size={16} color="currentColor" />
            <span>{t('NOTIFICATION_MARK_AS_READ')}</span>
          </button>
          <button type="button" className="banner__action banner__action--primary" data-testid="banner-reply" onClick={reply}>
            <ChatIcon name="reply" size={16} color="currentColor" />
            <span>{t('NOTIFICATION_REPLY')}</span>
          </button>
        </div>
      </div>
      {drag.pullProgress > 0 ? (
        <span className="banner__hint" style={{ opacity: drag.pullProgress, translate: `0 ${offset}px` }} data-testid="banner-pull-hint">
          <ChatIcon name="reply" size={12} color="currentColor" />
          {t(drag.pullProgress >= 1 ? 'NOTIFICATION_RELEASE_TO_REPLY' : 'NOTIFICATION_PULL_TO_REPLY')}
        </span>
      ) : null}
    </div>
  );
}
