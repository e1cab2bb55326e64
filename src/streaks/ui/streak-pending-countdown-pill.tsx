/*
 * Draws the time left until a streak expires, measured against a clock value held in state. An
 * interval renews that value each second, and each render formats the expiry against it.
 */
import { useEffect, useState } from 'react';
import { useSduiColors } from '../../ui/theme/theme-context';
import { cssColor, withOpacity } from '../../ui/tokens/color';
import { formatTimeRemaining } from '../state/streak-page-state';

/** The time left to keep a pending streak, counting down each second. */
export function StreakPendingCountdownPill({ expiry }: { expiry: Date | null }) {
  const c = useSduiColors();
  const [now, setNow] = useState(() => Date.now());
  // A different Date object restarts the interval, even for the same instant; unmounting clears
  // it.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [expiry]);
  return (
    <div
      className="streak-countdown"
      data-testid="streak-countdown"
      role="timer"
      aria-label="Time left today"
      style={{ color: cssColor(c.get('textPrimary')), background: cssColor(withOpacity(c.get('textPrimary'), 0.04)) }}
    >
      {`⏳ ${formatTimeRemaining(expiry, now)}`}
    </div>
  );
}
