import { useEffect, useRef, useState } from 'react';
import { playbackConditions } from '../../../ui/media/playback-conditions';
import type { ChatMessage, MediaMetadata } from '../../store/domain/chat-message';
import { computeMediaBorderRadius } from '../domain/media-layout';
import { useIdleTurn } from '../../media/ui/media-idle';
import { useMediaObjectUrl } from '../../media/ui/media-object-urls';
import { ChatIcon } from './chat-icon';
import { BottomRightGradient, GifBadge, ThumbnailImage, TimeAndStatus, px, radiusCss } from './media-bits';

/**
 * A GIF on the device, played once (by itself with `autoPlay`, else from its badge) and stopped on its last
 * frame with the badge shown again. Every bubble of one file draws from one shared blob URL.
 *
 * As the platform's video player does, a GIF playing while the app goes to the background (its tab hidden) is
 * paused where it is and resumes on return, unless it has finished meanwhile; a start asked for while the app is
 * in the background waits for its return.
 */
export function GifPlayer({
  filePath,
  width,
  height,
  message,
  metadata,
  isFromCurrentUser,
  autoPlay,
  forceDiamondRight,
  hosts,
}: {
  filePath: string;
  width: number;
  height: number;
  message: ChatMessage;
  metadata: MediaMetadata;
  isFromCurrentUser: boolean;
  autoPlay: boolean;
  forceDiamondRight: boolean;
  hosts: readonly string[];
}) {
  // Its video is made once the page is idle after the GIF is drawn (its thumbnail until then), or at once when
  // its badge is tapped; a GIF the list scrolls past makes none.
  const [tapped, setTapped] = useState(false);
  const source = useMediaObjectUrl(useIdleTurn(true, tapped) ? filePath : null);
  const video = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  const [hasError, setHasError] = useState(false);
  const [showBadge, setShowBadge] = useState(!autoPlay);
  const [playRequest, setPlayRequest] = useState(0);
  // A tap on the badge not yet acted on (made before the file was ready, or while it is being set up again).
  const pendingTap = useRef(false);
  // A new file is set up from the start: its thumbnail until it is ready, and a failure of the old one forgotten.
  const [setupFor, setSetupFor] = useState(filePath);
  if (setupFor !== filePath) {
    setSetupFor(filePath);
    setReady(false);
    setHasError(false);
  }
  const wasPlaying = useRef(false);
  const hasCompleted = useRef(false);
  const isReady = useRef(false);

  // A start the browser refuses leaves the GIF on its first frame with the badge, to be tried again (unless it
  // was only put off because the app went to the background meanwhile).
  const failed = () => {
    if (!wasPlaying.current) setShowBadge(true);
  };
  const play = (el: HTMLVideoElement) => {
    hasCompleted.current = false;
    el.currentTime = 0;
    if (isShown()) {
      wasPlaying.current = false;
      resume(el, failed);
    } else wasPlaying.current = true;
  };
  useEffect(() => {
    const sync = () => {
      const el = video.current;
      if (!el || !isReady.current) return;
      if (!isShown()) {
        if (!el.paused && !el.ended) {
          wasPlaying.current = true;
          el.pause();
        }
      } else if (wasPlaying.current) {
        wasPlaying.current = false;
        if (!hasCompleted.current) resume(el, failed);
      }
    };
    return playbackConditions.get().onLifecycleChange(sync);
  }, []);

  useEffect(() => {
    isReady.current = false;
    hasCompleted.current = false;
    wasPlaying.current = false;
  }, [filePath]);

  useEffect(() => {
    const el = video.current;
    if (!el || !ready) return;
    if (autoPlay) play(el);
    else if (!pendingTap.current) {
      // At rest on its first frame (set up without autoplay, or autoplay turned off as the message was sent or
      // read): the badge is what plays it, so it is shown.
      wasPlaying.current = false;
      el.pause();
      el.currentTime = 0;
      setShowBadge(true);
    }
  }, [autoPlay, ready]);

  useEffect(() => {
    const el = video.current;
    if (!el || !ready || !pendingTap.current) return;
    pendingTap.current = false;
    play(el);
  }, [ready, playRequest]);

  const radii = computeMediaBorderRadius(forceDiamondRight, isFromCurrentUser);
  return (
    <div className="media-frame" data-testid="media-gif" data-playing={showBadge ? 'false' : 'true'} style={{ width: px(width), height: px(height) }}>
      <div className="media-clip" style={{ borderRadius: radiusCss(radii) }}>
        {hasError || source.failed ? (
          <div className="media-gif-error" data-testid="gif-error">
            <ChatIcon name="error" size={32} color="#ef4444" />
          </div>
        ) : (
          <>
            {!ready ? <ThumbnailImage item={metadata} previewHosts={hosts} size={{ width, height }} capped /> : null}
            {source.url ? (
              <video
                ref={video}
                className="media-fill"
                src={source.url}
                muted
                playsInline
                preload="metadata"
                aria-label="GIF"
                data-testid="gif-video"
                style={ready ? undefined : { opacity: 0 }}
                onLoadedData={() => {
                  isReady.current = true;
                  setReady(true);
                }}
                onEnded={() => {
                  hasCompleted.current = true;
                  wasPlaying.current = false;
                  setShowBadge(true);
                }}
                onError={() => {
                  console.log('[_GifVideoPlayer] Error initializing: the file cannot be played');
                  setHasError(true);
                }}
              />
            ) : null}
          </>
        )}
      </div>
      <BottomRightGradient cornerRadius={14} />
      {message.content === '' ? (
        <span className="media-time-slot">
          <TimeAndStatus timestamp={message.timestamp} status={message.status} isFromCurrentUser={isFromCurrentUser} />
        </span>
      ) : null}
      {showBadge ? (
        <button
          type="button"
          className="media-gif-replay"
          aria-label="Play GIF"
          data-testid="gif-replay"
          onClick={(event) => {
            event.stopPropagation();
            setShowBadge(false);
            setTapped(true);
            pendingTap.current = true;
            setPlayRequest((n) => n + 1);
          }}
        >
          <GifBadge />
        </button>
      ) : null}
    </div>
  );
}

/** The app is in the foreground (its page not hidden). */
const isShown = () => {
  const state = playbackConditions.get().lifecycleState();
  return state !== 'paused' && state !== 'hidden' && state !== 'detached';
};

const resume = (el: HTMLVideoElement, failed: () => void) =>
  el.play().catch((error: unknown) => {
    console.log(`[_GifVideoPlayer] Play error after seek: ${String(error)}`);
    failed();
  });
