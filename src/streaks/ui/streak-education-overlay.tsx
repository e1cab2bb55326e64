/*
 * Draws the streak's rules as a modal card over a scrim. It keeps no open state of its own: being
 * mounted means being shown, and each way out ends in `onClose`, after which the parent has to
 * unmount it. Mounting logs the view, passes the card to the focus hook and starts the Escape
 * listener, which goes away again on unmount.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import { AnalyticsService } from '../../core/observability/analytics-service';
import { useModalFocus } from '../../core/router/modal-focus';
import { YarvoButton } from '../../ui/buttons/yarvo-button';
import { SmartImageRenderer } from '../../ui/media/smart-image-renderer';
import { LocalizedText } from '../../ui/text/localized-text';
import { useSduiColors } from '../../ui/theme/theme-context';
import { cssColor, withOpacity } from '../../ui/tokens/color';
import { LIT_FIRE_LOTTIE } from '../domain/streak-tracker-mapper';
import { assetUrl } from './streak-media';
import { STREAK_TEXT } from './streak-texts';

/**
 * Pairs of icon path and text key, shown in this order. The key serves as the React key, the text
 * key and the lookup into `STREAK_TEXT`, so it has to be unique; `as const` keeps the keys as
 * literal types for that lookup.
 */
const RULES = [
  ['/icons/streaks/v3/edu_modal_handshake.png', 'STREAK_EDUCATION_MANUAL_RULE_1'],
  ['/icons/streaks/v3/edu_modal_chat_icon.png', 'STREAK_EDUCATION_MANUAL_RULE_2'],
  ['/icons/streaks/v3/edu_modal_alarm_clock.png', 'STREAK_EDUCATION_MANUAL_RULE_3'],
  ['/icons/streaks/v3/edu_modal_heart_break.png', 'STREAK_EDUCATION_MANUAL_RULE_4'],
] as const;

/**
 * The rules of the streak, over a scrim: a tap outside or Escape closes it without a word, "Got it" closes it
 * and says so. Opening it is reported once per showing.
 */
export function StreakEducationOverlay({ onClose }: { onClose: () => void }) {
  const c = useSduiColors();
  // The card itself has a tabIndex of -1, so script can focus it although Tab does not stop on it.
  const card = useRef<HTMLDivElement>(null);
  useModalFocus(card);
  // The empty dependency list ties the event to the mount, so a render with a new `onClose` does
  // not log a second view.
  useEffect(() => AnalyticsService.instance.logEvent('streak_education_overlay_viewed'), []);
  // Listening before the card is painted: an Escape pressed the moment it shows closes it.
  useLayoutEffect(() => {
    const onKey = (event: KeyboardEvent) => event.key === 'Escape' && onClose();
    // On the window, so Escape works wherever in the page the focus is.
    window.addEventListener('keydown', onKey);
    // Removal needs the very function that was added, hence the shared `onKey`. The effect runs
    // again when `onClose` changes, so the listener calls the current one; a parent passing a new
    // function on each render makes it subscribe anew each time.
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  const gotIt = () => {
    AnalyticsService.instance.logEvent('streak_education_overlay_closed');
    onClose();
  };
  // The scrim closes on any click that reaches it, which is why the card stops its own clicks from
  // bubbling. Without that, a tap on a rule would close the overlay, and "Got it" would call
  // `onClose` twice.
  return (
    <div className="streak-sheet-scrim streak-education-scrim" role="presentation" onClick={onClose} style={{ background: cssColor(c.get('overlayScrim')) }}>
      <div
        ref={card}
        tabIndex={-1}
        className="streak-education"
        role="dialog"
        aria-modal="true"
        aria-labelledby="streak-education-title"
        data-testid="streak-education"
        onClick={(e) => e.stopPropagation()}
        style={{ background: cssColor(c.get('surfaceOverlay')), border: `1px solid ${cssColor(c.get('borderDefault'))}` }}
      >
        <span className="streak-education-fire" aria-hidden="true">
          <SmartImageRenderer url={assetUrl(LIT_FIRE_LOTTIE)} width={210} height={210} fit="contain" repeat />
        </span>
        <div className="streak-education-title">
          <h2 id="streak-education-title" style={{ color: cssColor(c.get('textPrimary')) }}>
            <LocalizedText textKey="STREAK_EDUCATION_TITLE" section="common" fallback={STREAK_TEXT.STREAK_EDUCATION_TITLE} />
          </h2>
          <SmartImageRenderer url={assetUrl('/media/emoji_icons/joystick.webp')} width={40} height={40} fit="contain" />
        </div>
        <ul className="streak-rules" style={{ background: cssColor(withOpacity(c.get('textPrimary'), 0.05)), border: `1px solid ${cssColor(withOpacity(c.get('textPrimary'), 0.05))}` }}>
          {RULES.map(([icon, key]) => (
            <li key={key} style={{ borderColor: cssColor(c.get('overlayDivider')) }}>
              <SmartImageRenderer url={assetUrl(icon)} width={28} height={28} fit="contain" />
              <LocalizedText textKey={key} section="common" fallback={STREAK_TEXT[key]} style={{ color: c.get('textSecondary') }} />
            </li>
          ))}
        </ul>
        <span className="streak-education-got-it">
          <YarvoButton variant="primary" size="large" isFullWidth label="STREAK_EDUCATION_GOT_IT" section="common" fallback="Got it" onPressed={gotIt} testId="streak-education-got-it" />
        </span>
      </div>
    </div>
  );
}
