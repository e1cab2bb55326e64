import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useContainer } from '../../core/di/react';
import { ExceptionMapper } from '../../core/error/exception-mapper';
import { AnalyticsService } from '../../core/observability/analytics-service';
import { useRouteEntry, useRouter } from '../../core/router/stack-view';
import { useSduiColors } from '../theme/theme-context';
import { cssColor } from '../tokens/color';
import { ToastUtils } from '../toasts/toast-utils';
import { shareServiceProvider } from './share-service';
import { ShareButtonsRow, ShareCloseButton } from './share-buttons';
import './share-pages.css';

/** What a share page is about; sent with each of its analytics events. */
export type ShareContentType = 'story' | 'streak' | 'question';

/** What every share page holds: the capture area, the sharing flag and the close-once rule. */
export interface BaseSharePageState {
  /** The area whose picture is shared, exactly. */
  captureRef: RefObject<HTMLDivElement | null>;
  /** True while a share runs; the buttons do nothing then. */
  sharing: boolean;
  handleShare(): Promise<void>;
  handleInstagramShare(): Promise<void>;
  handleClose(): void;
  logPageClosedEvent(): void;
}

/**
 * The behaviour of a share page: "share_page_viewed" after the first frame, "share_page_closed" once (the close
 * button, a back press or any other pop), and the two shares, one at a time. The story share lays the card on
 * `storyBackground`.
 */
export function useBaseSharePageState(contentType: ShareContentType, { storyBackground }: { storyBackground: string }): BaseSharePageState {
  const container = useContainer();
  const router = useRouter();
  const entry = useRouteEntry();
  const captureRef = useRef<HTMLDivElement | null>(null);
  const [sharing, setSharing] = useState(false);
  const sharingNow = useRef(false);
  const closedLogged = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const frame = requestAnimationFrame(() => AnalyticsService.instance.logEvent('share_page_viewed', { content_type: contentType }));
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, [contentType]);

  const logPageClosedEvent = useCallback(() => {
    if (closedLogged.current) return;
    closedLogged.current = true;
    AnalyticsService.instance.logEvent('share_page_closed', { content_type: contentType });
  }, [contentType]);

  // A back press, a swipe or any other pop of this page counts as closing it.
  useLayoutEffect(() => (entry ? router.addPopListener(entry, logPageClosedEvent) : undefined), [router, entry, logPageClosedEvent]);

  const handleClose = useCallback(() => {
    logPageClosedEvent();
    if (!router.canPop() || !router.pop()) void router.go('/home');
  }, [router, logPageClosedEvent]);

  const run = useCallback(
    async (kind: 'share' | 'story') => {
      if (sharingNow.current) return;
      AnalyticsService.instance.logEvent(kind === 'share' ? 'share_button_clicked' : 'share_instagram_story_clicked', { content_type: contentType });
      sharingNow.current = true;
      setSharing(true);
      try {
        const service = container.read(shareServiceProvider);
        const captured = await service.captureShareImage(captureRef.current);
        if (!mounted.current) return;
        if (captured.isLeft) {
          ToastUtils.showErrorToast(ExceptionMapper.mapFailureToMessage(captured.leftValue) ?? 'SOMETHING_WENT_WRONG');
          return;
        }
        const rect = captureRef.current?.getBoundingClientRect();
        const context = { mounted: true, rect: rect ? { x: rect.x, y: rect.y, width: rect.width, height: rect.height } : null };
        const result =
          kind === 'share'
            ? await service.shareImage(captured.rightValue, context)
            : await service.shareToInstagramStory(captured.rightValue, storyBackground, context);
        if (mounted.current && result.isLeft) ToastUtils.showErrorToast(ExceptionMapper.mapFailureToMessage(result.leftValue) ?? 'SOMETHING_WENT_WRONG');
      } finally {
        sharingNow.current = false;
        if (mounted.current) setSharing(false);
      }
    },
    [container, contentType, storyBackground],
  );

  return {
    captureRef,
    sharing,
    handleShare: () => run('share'),
    handleInstagramShare: () => run('story'),
    handleClose,
    logPageClosedEvent,
  };
}

export interface BaseSharePageProps {
  contentType: ShareContentType;
  /** The page's background colour (CSS). */
  backgroundColor: string;
  /** The card inside the capture area. */
  content: ReactNode;
  /** The settings button's action; no settings button without one. */
  onSettings?: () => void;
}

/**
 * The plain share page: the capture area filling the page in the canvas colour with the card centred, a close
 * button and the button row, which stay out of the picture.
 */
export function BaseSharePage({ contentType, backgroundColor, content, onSettings }: BaseSharePageProps) {
  const colors = useSduiColors();
  const { captureRef, sharing, handleShare, handleInstagramShare, handleClose } = useBaseSharePageState(contentType, { storyBackground: cssColor(colors.get('surfaceCanvas')) });
  return (
    <div className="share-page" style={{ background: backgroundColor }} data-testid={`share-page-${contentType}`}>
      <div className="share-capture" ref={captureRef} data-testid="share-capture" style={{ background: cssColor(colors.get('surfaceCanvas')) }}>
        <div className="share-capture-centre">{content}</div>
      </div>
      <ShareCloseButton onClose={handleClose} />
      <ShareButtonsRow onShare={() => void handleShare()} onInstagram={() => void handleInstagramShare()} onSettings={onSettings} busy={sharing} />
    </div>
  );
}
