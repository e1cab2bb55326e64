/*
 * Draws the fire as an inline SVG of two shapes, a gradient flame with a paler core, coloured by
 * whether the status counts as lit; `pending` and `entering` only add class names, so any movement
 * is left to the styles.
 */
import type { CoupleStreakStatus } from '../domain/entities/couple-streak';

/** The streak's fire: bright when kept, flickering while today is pending, grey when out. */
export function StreakFire({ status, pending, entering }: { status: CoupleStreakStatus; pending: boolean; entering: boolean }) {
  // 'streakBroken' and 'inactive' give the grey fire. The `pending` prop has no say here:
  // 'inactive' with `pending` true yields the classes "out" and "pending" together.
  const lit = status === 'active' || status === 'activeNoActionToday' || status === 'pending';
  return (
    <svg
      className={`streak-fire ${lit ? 'lit' : 'out'} ${pending ? 'pending' : ''} ${entering ? 'entering' : ''}`}
      data-testid="streak-fire"
      viewBox="0 0 120 140"
      width={120}
      height={140}
      role="img"
      aria-label={lit ? 'Streak fire' : 'Streak fire, out'}
    >
      <defs>
        <linearGradient id="streak-fire-outer" x1="0" y1="1" x2="0" y2="0">
          <stop offset="0" stopColor={lit ? '#ff3d2e' : '#9c9c9c'} />
          <stop offset="1" stopColor={lit ? '#ffb347' : '#d0d0d0'} />
        </linearGradient>
      </defs>
      <path d="M60 6c14 24 42 40 42 78a42 42 0 0 1-84 0c0-18 10-30 18-40 4 12 10 18 16 20-6-20 0-40 8-58z" fill="url(#streak-fire-outer)" />
      <path d="M60 66c8 12 20 18 20 34a20 20 0 0 1-40 0c0-8 4-14 8-18 2 6 6 9 9 10-3-10 0-18 3-26z" fill={lit ? '#ffe08a' : '#ececec'} />
    </svg>
  );
}
