import './loaders.css';
import { cssColor } from '../tokens/color';
import { dp } from '../tokens/text-style';
import { useSemanticColors } from '../theme/theme-context';

/** A rounded placeholder block with a shimmer (still when motion is reduced). */
export function ShimmerLoading({ width, height, radius, animate = true }: { width: number; height: number; radius: number; animate?: boolean }) {
  const colors = useSemanticColors();
  return (
    <div
      className={`shimmer${animate ? ' shimmer--animated' : ''}`}
      data-testid="shimmer"
      aria-hidden="true"
      style={
        {
          width: dp(width),
          height: dp(height),
          borderRadius: dp(radius),
          '--shimmer-base': cssColor(colors.tone200),
          '--shimmer-highlight': cssColor(colors.foregroundInverse),
        } as React.CSSProperties
      }
    />
  );
}

export { Spinner } from './spinner';
