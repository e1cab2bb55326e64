/** The card surface drawn: fill or gradient behind the clipped content, the border stroked in front of it. */

import type { ReactNode } from 'react';
import { cssColor } from '../../ui/tokens/color';
import { ContinuousOutlineBorder, useContinuousBoxOutline } from '../catalog/continuous-outline';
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

export function SnippetCardSurface({ entry, common, radius, color, border, children, testId }: SnippetCardSurfaceProps) {
  const resolver = useTokenResolver();
  const s = snippetCardSurfaceStyle(entry?.snippetConfig ?? null, common, { radius, color, border }, resolver);
  // One shape for the fill, the clip and the border: continuous corners drawn for the surface's laid-out size.
  const [measure, outline] = useContinuousBoxOutline(s.topRadius, s.bottomRadius);
  const background = s.gradient ? gradientCss(s.gradient) : s.color !== null ? cssColor(s.color) : undefined;
  return (
    <div ref={measure} data-testid={testId} data-surface-gradient={s.gradient ? 'true' : 'false'} style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div data-testid={testId ? `${testId}-clip` : undefined} style={{ position: 'absolute', inset: 0, ...outline.clip, background, contain: 'paint' }}>
        {children}
      </div>
      {s.border && <ContinuousOutlineBorder outline={outline} width={s.border.width} color={cssColor(s.border.color)} testId={testId ? `${testId}-border` : undefined} />}
    </div>
  );
}
