import './loaders.css';
import { cssColor } from '../tokens/color';
import { dp } from '../tokens/text-style';
import { useSemanticColors } from '../theme/theme-context';

/** A rounded placeholder block with a shimmer (still when motion is reduced); "full" spans the side it is given. */
export function ShimmerLoading({ width, height, radius, animate = true }: { width: number | 'full'; height: number | 'full'; radius: number; animate?: boolean }) {
  const colors = useSemanticColors();
  return (
    <div
      className={`shimmer${animate ? ' shimmer--animated' : ''}`}
      data-testid="shimmer"
      aria-hidden="true"
      style={
        {
          width: width === 'full' ? '100%' : dp(width),
          height: height === 'full' ? '100%' : dp(height),
          borderRadius: dp(radius),
          '--shimmer-base': cssColor(colors.tone200),
          '--shimmer-highlight': cssColor(colors.foregroundInverse),
        } as React.CSSProperties
      }
    />
  );
}

export { Spinner } from './spinner';
