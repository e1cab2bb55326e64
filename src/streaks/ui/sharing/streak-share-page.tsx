import { useSduiColors } from '../../../ui/theme/theme-context';
import { cssColor } from '../../../ui/tokens/color';
import { LocalizedText } from '../../../ui/text/localized-text';
import { useBaseSharePageState } from '../../../ui/sharing/base-share-page';
import { ShareBackButton, ShareButtonsRow } from '../../../ui/sharing/share-buttons';
import { assetUrl, STREAK_MEDIA } from '../streak-media';
import { streakShareArgs } from './share-args';
import { streakLabelFallback } from '../streak-texts';
import './share-cards.css';

/** The card of the streak share picture: the fire, the count, the label, the wordmark and the couple's hashtag. */
export function StreakShareCard({ streakCount, coupleHashtag }: { streakCount: number; coupleHashtag: string }) {
  const c = useSduiColors();
  const hashtag = coupleHashtag.trim();
  return (
    <div className="streak-share-frame" data-testid="streak-share-card" style={{ background: cssColor(c.get('brandPrimary')) }}>
      {hashtag && (
        <div className="streak-share-hashtag" data-testid="streak-share-hashtag" style={{ background: cssColor(c.get('brandPrimary')), color: cssColor(c.get('textPrimary')) }}>
          {hashtag}
        </div>
      )}
      <div
        className="streak-share-inner"
        style={{ background: `linear-gradient(180deg, ${cssColor(c.get('brandSubtle'))}, ${cssColor(c.get('brandPrimaryPressed'))})` }}
      >
        <img src={assetUrl(STREAK_MEDIA.shareFire)} alt="" width={110} height={110} crossOrigin="anonymous" />
        <div className="streak-share-count" data-testid="streak-share-count" style={{ color: cssColor(c.get('textPrimary')) }}>
          {String(streakCount)}
        </div>
        <LocalizedText textKey="STREAK_DAYS_STREAK_LABEL" section="common" fallback={streakLabelFallback(streakCount)} className="streak-share-label" style={{ color: c.get('textSecondary') }} />
      </div>
      <img className="share-wordmark" src={assetUrl(STREAK_MEDIA.wordmark)} alt="Yarvo" height={30} crossOrigin="anonymous" />
    </div>
  );
}

/** The streak share page (its route extra read by `streakShareArgs`): the card full screen, shared as a picture or a story picture. */
export default function StreakSharePage({ extra }: { extra: unknown }) {
  const { streakCount, coupleHashtag } = streakShareArgs(extra);
  const c = useSduiColors();
  const canvas = cssColor(c.get('surfaceCanvas'));
  const { captureRef, sharing, handleShare, handleInstagramShare, handleClose } = useBaseSharePageState('streak', { storyBackground: canvas });
  return (
    <div className="share-page" style={{ background: canvas }} data-testid="share-page-streak">
      <div className="share-capture" style={{ background: canvas }}>
        {/* The picture is the card (its hashtag pill and a margin of the page's colour around it), not the screen. */}
        <div className="share-capture-card" ref={captureRef} data-testid="share-capture" style={{ background: canvas }}>
          <StreakShareCard streakCount={streakCount} coupleHashtag={coupleHashtag} />
        </div>
      </div>
      <ShareBackButton onClose={handleClose} />
      <ShareButtonsRow onShare={() => void handleShare()} onInstagram={() => void handleInstagramShare()} busy={sharing} />
    </div>
  );
}
