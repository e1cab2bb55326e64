/** The card surface drawn: fill or gradient behind the clipped content, the border stroked in front of it. */

import type { CSSProperties, ReactNode } from 'react';
import { cssColor } from '../../ui/tokens/color';
import { dp } from '../../ui/tokens/text-style';
import type { CommonSnippetFields, SnippetEntry } from '../model';
import { gradientCss } from '../views/css';
import { useTokenResolver } from '../views/sdui-runtime';
import { snippetCardSurfaceStyle, type SnippetCardSurfaceDefaults } from './snippet-card-surface';

interface SnippetCardSurfaceProps extends SnippetCardSurfaceDefaults {
  readonly entry: SnippetEntry | null;
  readonly common: CommonSnippetFields;
  readonly children: ReactNode;
  readonly testId?: string;
}

/** Continuous-curvature corners where the browser draws them, round ones elsewhere. */
type ShapedStyle = CSSProperties & { cornerShape?: string };

export function SnippetCardSurface({ entry, common, radius, color, border, children, testId }: SnippetCardSurfaceProps) {
  const resolver = useTokenResolver();
  const s = snippetCardSurfaceStyle(entry?.snippetConfig ?? null, common, { radius, color, border }, resolver);
  const shape: ShapedStyle = {
    borderRadius: `${dp(s.topRadius)} ${dp(s.topRadius)} ${dp(s.bottomRadius)} ${dp(s.bottomRadius)}`,
    cornerShape: 'squircle',
  };
  const background = s.gradient ? gradientCss(s.gradient) : s.color !== null ? cssColor(s.color) : undefined;
  return (
    <div data-testid={testId} data-surface-gradient={s.gradient ? 'true' : 'false'} style={{ ...shape, position: 'relative', width: '100%', height: '100%', background }}>
      <div style={{ ...shape, position: 'absolute', inset: 0, overflow: 'hidden', contain: 'paint' }}>{children}</div>
      {s.border && s.border.width > 0 && (
        <div aria-hidden="true" data-testid={testId ? `${testId}-border` : undefined} style={{ ...shape, position: 'absolute', inset: 0, boxSizing: 'border-box', border: `${dp(s.border.width)} solid ${cssColor(s.border.color)}`, pointerEvents: 'none' }} />
      )}
    </div>
  );
}
