import { useState, type ReactNode } from 'react';
import { usePullToRefresh } from '../../profile';
import { dp } from '../../ui/tokens/text-style';
import './pull-refresh.css';

/** Where the indicator rests while a refresh runs. */
const REFRESHING_TOP = 40;

export interface PullRefresh {
  /** Spread on the scroll container. */
  handlers: ReturnType<typeof usePullToRefresh>['handlers'];
  /** Drawn inside the scroll container, first. */
  indicator: ReactNode;
}

/**
 * A pull down from the top of a scroll area that runs `onRefresh`; while the refresh it answers is under way the
 * indicator stays, and once it ends it goes.
 */
export function usePullRefresh(onRefresh: () => Promise<unknown> | void): PullRefresh {
  const [busy, setBusy] = useState(false);
  const { pull, handlers } = usePullToRefresh(() => {
    const running = onRefresh();
    if (!running) return;
    setBusy(true);
    void running.catch(() => {}).finally(() => setBusy(false));
  });
  const shown = busy || pull > 0;
  // At rest 40 design pixels down; while pulled, under the finger.
  const top = busy ? dp(REFRESHING_TOP) : `calc(${pull}px - ${dp(28)})`;
  const indicator = shown ? (
    <div className="qp-pull-indicator" data-testid="pull-to-refresh" data-refreshing={busy || undefined} role="status" aria-label={busy ? 'Refreshing' : 'Pull to refresh'} style={{ top }}>
      <span className={`qp-pull-spinner${busy ? ' qp-spinning' : ''}`} style={busy ? undefined : { transform: `rotate(${Math.round(pull * 3)}deg)` }} />
    </div>
  ) : null;
  return { handlers, indicator };
}

