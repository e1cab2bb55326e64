import { useEffect, useRef } from 'react';
import { NavigationService } from '../../core/navigation/navigation-service';

/** How the streak works: shown on the first visit and from the info button. */
export function StreakEducationOverlay({ onClose }: { onClose: () => void }) {
  const close = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    close.current?.focus();
    const onKey = (event: KeyboardEvent) => event.key === 'Escape' && onClose();
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  return (
    <div className="streak-sheet-scrim" role="presentation" onClick={onClose}>
      <div className="streak-sheet streak-education" role="dialog" aria-modal="true" aria-labelledby="streak-education-title" data-testid="streak-education" onClick={(e) => e.stopPropagation()}>
        <h2 id="streak-education-title">How your streak works</h2>
        <ul>
          <li>🔥 A day counts when you both chat or answer a question that day.</li>
          <li>⏳ The day ends at midnight where the first partner of the couple lives.</li>
          <li>❄ Missed a day? You can restore the streak once, on the next day.</li>
          <li>🎁 Keep it going to unlock rewards on the way.</li>
        </ul>
        <div className="streak-sheet-buttons">
          <button
            type="button"
            className="streak-restore-pill"
            data-testid="streak-education-rewards"
            onClick={() => {
              onClose();
              void NavigationService.instance.navigateTo('/ui/streak_rewards', { push: true, origin: 'inAppAction' });
            }}
          >
            View all rewards
          </button>
          <button ref={close} type="button" className="streak-primary" onClick={onClose}>
            Got it
          </button>
        </div>
      </div>
    </div>
  );
}
