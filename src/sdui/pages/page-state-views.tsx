/** The loader of a page (a skeleton with its loading copy) and the error and empty views. */

import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { LoadingCopyController, type LoadingConfig as KitLoadingConfig } from '../../ui/loaders/global-loading-overlay';
import type { LoadingConfig, PageStateOverlay, SkeletonSection, SkeletonSpec } from '../model/snippets/model/page-data';
import { dp } from './feed-row-views';
import { useProvider } from '../../core/di/react';
import { yarvoTokenResolverProvider } from '../../ui/tokens/yarvo-token-resolver-provider';
import { textStyleToCss } from '../../ui/tokens/text-style';
import { YarvoButton } from '../../ui/buttons/yarvo-button';
import { ButtonAtomView } from '../views/button-atom-view';
import { TextAtomView } from '../views/text-atom-view';
import { ImageAtomView } from '../views/image-atom-view';
import { LottieAtomView } from '../views/lottie-atom-view';

function kitConfig(config: LoadingConfig | null): KitLoadingConfig | undefined {
  if (!config) return undefined;
  return { messages: [...config.messages], longWait: config.longWait.map((s) => ({ afterMs: s.after, message: s.message })) };
}

function CopyText({ copy }: { copy: LoadingCopyController }) {
  const [, tick] = useState(0);
  useEffect(() => copy.addListener(() => tick((n) => n + 1)), [copy]);
  const message = copy.message;
  if (!message) return null;
  return (
    <p className="sdui-loading-copy" data-testid="page-loading-copy">
      {message}
    </p>
  );
}

const DEFAULT_SECTIONS: Array<Pick<SkeletonSection, 'variant' | 'height' | 'aspectRatio' | 'visibleCards' | 'columns' | 'count' | 'showTitle' | 'showSubtitle'>> = [
  { variant: 'header', height: 48, aspectRatio: null, visibleCards: null, columns: null, count: null, showTitle: false, showSubtitle: false },
  { variant: 'rail', height: null, aspectRatio: 1.5, visibleCards: 1.35, columns: null, count: null, showTitle: true, showSubtitle: false },
  { variant: 'grid', height: null, aspectRatio: 0.8, visibleCards: null, columns: 3, count: 3, showTitle: true, showSubtitle: false },
  { variant: 'rail', height: null, aspectRatio: 0.66, visibleCards: 2.5, columns: null, count: null, showTitle: true, showSubtitle: false },
];

type Section = (typeof DEFAULT_SECTIONS)[number];

const Block = ({ w, h, r = 16 }: { w: string; h: string; r?: number }) => <div className="sdui-skeleton-block" style={{ width: w, height: h, borderRadius: dp(r) }} />;
const TitleBar = () => (
  <div style={{ marginBottom: dp(14) }}>
    <Block w={dp(160)} h={dp(20)} r={6} />
  </div>
);

function SkeletonSectionView({ section, index }: { section: Section; index: number }) {
  const key = `page-skeleton-${section.variant}#${index}`;
  const pad = { padding: `0 ${dp(16)}` };
  switch (section.variant) {
    case 'header': {
      const d = section.height ?? 56;
      return (
        <div data-testid={key} style={{ ...pad, display: 'flex', alignItems: 'center', gap: dp(12) }}>
          <Block w={dp(d)} h={dp(d)} r={d / 2} />
          <Block w="45%" h={dp(16)} r={6} />
        </div>
      );
    }
    case 'card':
      return (
        <div data-testid={key} style={{ ...pad, display: 'flex', flexDirection: 'column', gap: dp(12) }}>
          {section.showTitle ? <TitleBar /> : null}
          {Array.from({ length: section.count ?? 1 }, (_, i) => (
            <Block key={i} w="100%" h={dp(section.height ?? 188)} r={24} />
          ))}
        </div>
      );
    case 'grid': {
      const n = section.columns ?? 2;
      const k = section.count ?? n;
      return (
        <div data-testid={key} style={pad}>
          {section.showTitle ? <TitleBar /> : null}
          <div style={{ display: 'grid', gridTemplateColumns: `repeat(${n}, minmax(0, 1fr))`, gap: dp(12) }}>
            {Array.from({ length: k }, (_, i) => (
              <div key={i} className="sdui-skeleton-block" style={{ aspectRatio: String(section.aspectRatio ?? 1), borderRadius: dp(16) }} />
            ))}
          </div>
        </div>
      );
    }
    default: {
      const v = section.visibleCards ?? 2.9;
      const count = section.count ?? Math.ceil(v);
      const width = `calc((100% - ${dp(16)} - ${(v - 1) * 12} * var(--dp, 1px)) / ${v})`;
      return (
        <div data-testid={key}>
          {section.showTitle ? (
            <div style={pad}>
              <TitleBar />
            </div>
          ) : null}
          <div style={{ display: 'flex', gap: dp(12), paddingLeft: dp(16), overflow: 'hidden' }}>
            {Array.from({ length: count }, (_, i) => (
              <div key={i} className="sdui-skeleton-block" style={{ flex: `0 0 ${width}`, aspectRatio: section.aspectRatio ? String(section.aspectRatio) : undefined, height: section.aspectRatio ? undefined : dp(section.height ?? 150), borderRadius: dp(16) }} />
            ))}
          </div>
        </div>
      );
    }
  }
}

function SkeletonView({ skeleton, copy }: { skeleton: SkeletonSpec | null; copy: ReactNode }) {
  const sections = skeleton && skeleton.sections.length > 0 ? skeleton.sections : DEFAULT_SECTIONS;
  const animate = skeleton?.shimmer?.animate ?? true;
  return (
    <div className="sdui-skeleton" data-testid="page-skeleton">
      <div className={`sdui-skeleton__sections${animate ? ' sdui-shimmer' : ''}`}>
        {sections.map((s, i) => (
          <SkeletonSectionView key={i} section={s} index={i} />
        ))}
      </div>
      <div data-testid="page-skeleton-copy" style={{ padding: `0 ${dp(16)}` }}>
        {copy}
      </div>
    </div>
  );
}

/** The loader: the configured skeleton, else the default one, with its loading copy. */
export function PageLoadingView({ config }: { config: LoadingConfig | null }) {
  const copy = useMemo(() => LoadingCopyController.of(kitConfig(config)), [config]);
  useEffect(() => () => copy.dispose(), [copy]);
  return (
    <div className="sdui-page-loading" data-testid="snippet-page-loading">
      <SkeletonView skeleton={config?.skeleton ?? null} copy={<CopyText copy={copy} />} />
    </div>
  );
}

/** The fallback icon of a state view that has no overlay: no connection. */
function FallbackIcon() {
  return (
    <svg viewBox="0 0 48 48" width="64" height="64" aria-hidden="true" className="sdui-page-state__icon" data-testid="page-state-fallback-icon">
      <circle cx="24" cy="24" r="20" fill="none" stroke="currentColor" strokeWidth="2.5" />
      <path d="M24 14v13M24 33v1" stroke="currentColor" strokeWidth="3" strokeLinecap="round" />
    </svg>
  );
}

/**
 * The error or empty view. With a server overlay: its animation (else its image), title, message and button,
 * each only when the overlay has it, the button running its own action. Without one: the fallback icon, the
 * fallback title as the message, and a retry button when a retry is given.
 */
export function PageStateView({ overlay, fallbackTitle, retryLabel, onRetry, testId }: { overlay: PageStateOverlay | null; fallbackTitle: string; retryLabel: string; onRetry: (() => void) | null; testId: string }) {
  const resolver = useProvider(yarvoTokenResolverProvider);
  const gap = resolver.resolveSpacing('space.12', 12);
  const padding = resolver.resolveSpacing('space.24', 24);
  const parts: ReactNode[] = [];
  if (overlay?.animation) parts.push(<LottieAtomView key="media" atom={overlay.animation} />);
  else if (overlay?.image) parts.push(<ImageAtomView key="media" atom={overlay.image} animate useAtomRadius drawBorder />);
  else if (!overlay) parts.push(<FallbackIcon key="media" />);
  if (overlay?.title) parts.push(<TextAtomView key="title" atom={overlay.title} textAlign="center" testId="page-state-title" />);
  if (overlay?.message) parts.push(<TextAtomView key="message" atom={overlay.message} textAlign="center" testId="page-state-message" />);
  else if (!overlay) {
    const style = resolver.resolveTypography({ color: resolver.resolveColor('color.text.secondary', 0xff5f718a) }, 'font.family.body', 'font.size.text-md', 'font.weight.regular');
    parts.push(
      <p key="message" className="sdui-page-state__message" data-testid="page-state-message" style={{ ...textStyleToCss(style), margin: 0, textAlign: 'center' }}>
        {fallbackTitle}
      </p>,
    );
  }
  if (overlay?.button) parts.push(<ButtonAtomView key="button" atom={overlay.button} testId="page-state-button" />);
  else if (onRetry) parts.push(<YarvoButton key="button" variant="secondary" size="medium" isFullWidth={false} label={retryLabel} onPressed={onRetry} testId="page-state-fallback-retry" />);
  return (
    <div className="sdui-page-state" data-testid={testId} style={{ gap: dp(gap), padding: dp(padding) }}>
      {parts}
    </div>
  );
}
