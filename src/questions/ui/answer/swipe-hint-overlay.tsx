/*
 * Draws a looping swipe animation above a title and a subtitle, purely from the view it is handed:
 * it keeps no state and runs no timer. The view's type picks both the subtitle and the distance
 * from the bottom edge, while its fading flag changes nothing but the opacity.
 */
import { dp } from '../../../ui/tokens/text-style';
import { SmartLottieAnimation } from '../../../ui/media/smart-lottie-animation';
import { sharedViewsAssetHost } from '../../../ui/shared/asset-host';
import { LocalizedText } from '../../../ui/text/localized-text';
import type { SwipeHintView } from '../../state/swipe-hint';

/** The one-time hint that more questions lie to the side; it lets every touch through. */
export function SwipeHintOverlay({ view }: { view: SwipeHintView }) {
  // A missing type hides the hint even when it is marked visible. A fading hint passes this check,
  // so it stays mounted at opacity 0 until `visible` turns false.
  if (!view.visible || !view.type) return null;
  // Any type other than 'waiting' gets the both-answered subtitle and the 122 offset instead of
  // 98.
  const waiting = view.type === 'waiting';
  return (
    <div className="qa-swipe-hint" data-testid="swipe-hint" data-type={view.type} aria-live="polite" style={{ opacity: view.fading ? 0 : 1, bottom: `calc(env(safe-area-inset-bottom) + ${dp(waiting ? 98 : 122)})` }}>
      <div className="qa-swipe-hint-animation">
        <SmartLottieAnimation url={`${sharedViewsAssetHost()}/media/questions/v3/swipe_left.json`} fit="contain" repeat />
      </div>
      <LocalizedText textKey="QUESTION_ANSWER_PAGE_SWIPE_HINT_TITLE" section="questions" fallback="Swipe for more questions" className="qa-swipe-hint-title" />
      <LocalizedText
        textKey={waiting ? 'QUESTION_ANSWER_PAGE_SWIPE_HINT_WAITING_SUBTITLE' : 'QUESTION_ANSWER_PAGE_SWIPE_HINT_BOTH_ANSWERED_SUBTITLE'}
        section="questions"
        fallback={waiting ? 'Answer the next one while you wait' : 'Keep the conversation going with the next one'}
        className="qa-swipe-hint-subtitle"
      />
    </div>
  );
}
