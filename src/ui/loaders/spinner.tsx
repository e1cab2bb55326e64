import './spinner.css';
import { dp } from '../tokens/text-style';

/**
 * A small circular progress indicator. Its own module (and stylesheet), so that a button that may show it does
 * not bring the shimmer and the other loaders with it.
 */
export function Spinner({ size, stroke, color, label = 'Loading', testId }: { size: number; stroke: number; color: string; label?: string; testId?: string }) {
  return <div className="spinner" role="progressbar" aria-label={label} data-testid={testId} style={{ width: dp(size), height: dp(size), borderWidth: dp(stroke), borderColor: color }} />;
}
