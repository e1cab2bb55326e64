import { useSduiColors } from '../../ui/theme/theme-context';
import { cssColor } from '../../ui/tokens/color';
import type { CoupleStreakStatus } from '../domain/entities/couple-streak';

/** The backdrop tinted by the status: a radial glow from the top centre into the canvas colour. */
export function StreakBackground({ status }: { status: CoupleStreakStatus }) {
  const c = useSduiColors();
  const tint = status === 'active' || status === 'pending' ? c.get('brandSubtle') : c.get('surfaceOverlay');
  return (
    <div
      className="streak-background"
      aria-hidden="true"
      style={{ background: `radial-gradient(circle 150vh at 50% 0%, ${cssColor(tint)}, ${cssColor(c.get('surfaceCanvas'))})` }}
    />
  );
}
