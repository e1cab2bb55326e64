import type { ReactNode } from 'react';
import './input-bar-gradient.css';

/**
 * The composer's ground: flat near-black, or a faint green gradient while the partner is online, with two
 * corner ears in its top colour so its top corners curve into the conversation above.
 */
export function InputBarGradientContainer({
  isPartnerOnline,
  className,
  children,
}: {
  isPartnerOnline: boolean;
  className?: string;
  children: ReactNode;
}) {
  return (
    <div
      className={`input-bar-gradient${className ? ` ${className}` : ''}`}
      data-testid="input-bar-gradient"
      data-online={isPartnerOnline}
    >
      <CornerEar isLeft />
      <CornerEar isLeft={false} />
      {children}
    </div>
  );
}

const EAR_WIDTH = 24;
const EAR_HEIGHT = 16;

/** One ear: a corner filled below a quadratic curve, in a box of 24 × 16. */
export function earPath(isLeft: boolean, w = EAR_WIDTH, h = EAR_HEIGHT): string {
  return isLeft
    ? `M0 ${h} L0 0 Q${0.2 * w} ${0.8 * h} ${w} ${h} Z`
    : `M${w} ${h} L${w} 0 Q${0.8 * w} ${0.8 * h} 0 ${h} Z`;
}

function CornerEar({ isLeft }: { isLeft: boolean }) {
  return (
    <svg
      className={`input-bar-ear input-bar-ear--${isLeft ? 'left' : 'right'}`}
      width={EAR_WIDTH}
      height={EAR_HEIGHT}
      viewBox={`0 0 ${EAR_WIDTH} ${EAR_HEIGHT}`}
      aria-hidden="true"
      focusable="false"
    >
      <path d={earPath(isLeft)} />
    </svg>
  );
}
