/**
 * The views inside the routes of server-driven sheets, overlays and popups: each gives the page its surface,
 * size and shape and hosts it through the ordinary page view. The host adds the close button, closes the shell
 * when its page loses its last snippet, and drops the page's seed when it goes away.
 */

import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useContainer } from '../../../core/di/react';
import { pageSeedStoreProvider, snippetPageControllerProvider } from '../../runtime/page-runtime-providers';
import { SnippetPageSource } from '../../model/snippets/model/page-request';
import { SnippetPage } from '../../pages/snippet-page';
import type { ShellPayload } from '../state/visual-payloads';
import { useKeyboardInset } from '../../../ui/keyboard/keyboard-inset';
import { useProvider } from '../../../core/di/react';
import { cssColor, withAlphaByte } from '../../../ui/tokens/color';
import { yarvoTokenResolverProvider } from '../../../ui/tokens/yarvo-token-resolver-provider';
import type { YarvoTokenResolver } from '../../../ui/tokens/yarvo-token-resolver';
import { escapeCloses, useModalFocus } from './modal-focus';
import { TintedIcon } from '../../views/media-view';
import { designUnit } from '../../../ui/tokens/design-unit';
import { textStyleToCss } from '../../../ui/tokens/text-style';
import { useAppTheme } from '../../../ui/theme/theme-context';
import './modals.css';

const dp = (n: number) => `calc(${n} * var(--dp, 1px))`;

const SURFACE_RAISED = 0xff0c1625;

/**
 * A shell's corner radius and colour from its chrome: the chrome's radius token, else `defaultRadius` (a token,
 * or none), resolved with `fallback`; the chrome's background colour resolved over the raised surface, else the
 * surface itself, or transparent when `transparentWithoutColour` and the chrome names none.
 */
export function shellSurface(
  resolver: Pick<YarvoTokenResolver, 'resolveRadius' | 'resolveColor'>,
  chrome: ShellPayload['chrome'],
  defaults: { radius: string | null; fallback: number; transparentWithoutColour?: boolean },
): { radius: number; background: string } {
  const token = chrome.cornerRadius ?? defaults.radius;
  const radius = token === null ? defaults.fallback : resolver.resolveRadius(token, { fallback: defaults.fallback });
  const surface = resolver.resolveColor('color.surface.raised', SURFACE_RAISED);
  const background = chrome.backgroundColor
    ? cssColor(chrome.backgroundColor.resolve(resolver as YarvoTokenResolver, surface))
    : defaults.transparentWithoutColour
      ? 'transparent'
      : cssColor(surface);
  return { radius, background };
}

export type CloseSource = 'PROGRAMMATIC' | 'OUTSIDE_MODAL' | 'SWIPE_DOWN' | 'BACK_BUTTON' | 'CLOSE_BUTTON';

export interface ShellHostProps {
  pageKey: string;
  surface: string;
  screenName: string | null;
  showClose: boolean;
  shrinkWrap: boolean;
  /** Whether the page keeps clear of the screen's bottom inset (a phone's home indicator); its own config may still opt out. */
  bottomSafeArea: boolean;
  animateInitialReveal: boolean | null;
  /** A gradient drawn over the page's background (the sheet's glow). */
  backgroundGradient?: string | null;
  onFirstReady?: () => void;
  onClose?: () => void;
  /** Closes the shell's route (no result). */
  close: () => void;
}

export function ShellPageHost(props: ShellHostProps) {
  const container = useContainer();
  const source = useMemo(() => SnippetPageSource.seeded(props.pageKey), [props.pageKey]);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  useEffect(() => {
    // The shell closes itself when its page, shown with snippets, becomes ready with none: the state just before
    // had entries. A page that comes back empty from a new load (whose loading state has none) stays open.
    const stop = container.listen(
      snippetPageControllerProvider(source),
      (previous, next) => {
        if (next.phase === 'ready' && next.entries.length === 0 && previous !== undefined && previous !== null && previous.entries.length > 0) latest.current.close();
      },
      { fireImmediately: true },
    );
    return () => {
      stop();
      container.read(pageSeedStoreProvider).remove(props.pageKey);
    };
  }, [container, source, props.pageKey]);
  return (
    <div className="shell-page-host" data-testid="shell-page-host">
      <SnippetPage source={source} surface={props.surface} screenName={props.screenName} shrinkWrap={props.shrinkWrap} safeAreaBottom={props.bottomSafeArea} backgroundGradient={props.backgroundGradient ?? null} animateInitialReveal={props.animateInitialReveal} onFirstReady={props.onFirstReady} reportScreen />
      {props.showClose ? (
        <ShellCloseButton
          onClose={() => {
            props.onClose?.();
            props.close();
          }}
        />
      ) : null}
    </div>
  );
}

/**
 * The close button over a shell's page: the icon of the token "icon.action.close" at 16 × 16, tinted with
 * "color.text.secondary", padded by "space.12". A theme without that icon gets an empty box, nothing to tap.
 */
function ShellCloseButton({ onClose }: { onClose: () => void }) {
  const resolver = useProvider(yarvoTokenResolverProvider);
  const path = resolver.resolveIcon('icon.action.close').assetPath;
  if (path === '') return <span data-testid="shell-close-empty" style={{ position: 'absolute', top: 0, right: 0, width: 0, height: 0 }} />;
  const padding = resolver.resolveSpacing('space.12', 12);
  return (
    <button type="button" className="shell-page-host__close" aria-label="Close" data-testid="shell-close" data-icon={path} style={{ padding: dp(padding) }} onClick={onClose}>
      <TintedIcon path={path} size={16} color={resolver.resolveColor('color.text.secondary', 0xff5f718a)} />
    </button>
  );
}

function screenNameOf(payload: ShellPayload): string | null {
  return payload.content.id ?? payload.content.pageId;
}

function showCloseOf(payload: ShellPayload): boolean {
  return payload.chrome.showClose ?? !payload.chrome.isDismissible;
}

/**
 * The box a popup or an overlay is centred in: the screen, less the on-screen keyboard at its bottom. Taps
 * outside the card still reach the scrim beneath.
 */
function KeyboardClearFrame({ children }: { children: ReactNode }) {
  const inset = useKeyboardInset();
  return (
    <div className="modal-keyboard-frame" data-testid="modal-keyboard-frame" data-keyboard-inset={inset} style={{ paddingBottom: inset }}>
      {children}
    </div>
  );
}

/**
 * The sheet's glow: a radial gradient of the brand colour (at 30 % of its alpha, fading to none) centred below
 * the page's bottom edge, its radius the page's shorter side (the sheet's width on a phone), 0.963 of it across.
 */
export function sheetGlow(brand: number, shortestSide: number | null = null): string {
  const alpha = (brand >>> 24) & 0xff;
  const from = cssColor(withAlphaByte(brand, Math.round(alpha * 0.3)));
  const to = cssColor(withAlphaByte(brand, 0));
  // Radius 1 is the page's shorter side: measured once the sheet is laid out, until then the width's container
  // units (the block axis is not a container's, so a low sheet would take the screen's height there).
  const size =
    shortestSide !== null
      ? `${Math.round(shortestSide * 96.3) / 100}px ${shortestSide}px`
      : 'calc(96.3 * min(1cqw, 1cqh)) min(100cqw, 100cqh)';
  return `radial-gradient(ellipse ${size} at 50% 111.2%, ${from}, ${to})`;
}

/** The sheet's drag handle: a 48 × 4 bar of the divider colour with pill corners, "space.8" above the sheet. */
function SheetDragHandle({ resolver }: { resolver: YarvoTokenResolver }) {
  return (
    <div
      className="sheet-shell__handle"
      data-testid="sheet-handle"
      style={{
        width: dp(48),
        height: dp(4),
        background: cssColor(resolver.resolveColor('color.overlay.divider', 0x3dffffff)),
        borderRadius: dp(resolver.resolveRadius('radius.pill', { fallback: 999 })),
        marginBottom: dp(resolver.resolveSpacing('space.8', 8)),
      }}
    />
  );
}

export function SheetShell({ payload, pageKey, onPresented, markSource, close, backdrop = null }: { payload: ShellPayload; pageKey: string; onPresented?: () => void; markSource: (source: CloseSource) => void; close: () => void; backdrop?: string | null }) {
  const down = useRef<number | null>(null);
  useEffect(() => {
    // A back press pops the sheet through the router; the first mark wins, so a later close keeps it.
    const onBack = () => markSource('BACK_BUTTON');
    window.addEventListener('popstate', onBack);
    return () => window.removeEventListener('popstate', onBack);
  }, [markSource]);
  // The page's box is its share of the screen's height; the column around it is padded by the keyboard, so
  // the sheet rides above it, and the box gives way when the two do not fit on the screen together.
  const height = payload.maxHeightFactor !== null ? { maxHeight: `${payload.maxHeightFactor * 100}vh` } : { height: `${(payload.heightFactor ?? 0.6) * 100}vh` };
  const keyboard = useKeyboardInset();
  const resolver = useProvider(yarvoTokenResolverProvider);
  const surface = shellSurface(resolver, payload.chrome, { radius: 'radius.40', fallback: 40 });
  const surfaceBox = useRef<HTMLDivElement | null>(null);
  const [shortestSide, setShortestSide] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = surfaceBox.current;
    if (!el || !payload.showBackgroundGlow || typeof ResizeObserver === 'undefined') return;
    const measure = () => {
      const side = Math.min(el.clientWidth, el.clientHeight);
      setShortestSide(side > 0 ? side : null);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [payload.showBackgroundGlow]);
  const glow = payload.showBackgroundGlow ? sheetGlow(resolver.resolveColor('color.brand.primary', 0xffff5858), shortestSide) : null;
  const shell = useRef<HTMLDivElement | null>(null);
  useModalFocus(shell);
  useEffect(() => {
    // The page behind shrinks onto a box of the backdrop colour: a spread around its rounded, scaled frame fills
    // everything outside it, over the pages further down, until the sheet has gone.
    const page = shell.current?.closest('.stack-popup')?.previousElementSibling;
    if (!backdrop || !(page instanceof HTMLElement) || !page.classList.contains('stack-page')) return;
    const before = page.style.boxShadow;
    page.style.boxShadow = `0 0 0 100vmax ${backdrop}`;
    return () => {
      page.style.boxShadow = before;
    };
  }, [backdrop]);
  return (
    <div
      ref={shell}
      className="sheet-shell"
      data-testid="sheet-shell"
      role="dialog"
      aria-modal="true"
      tabIndex={-1}
      onKeyDown={escapeCloses(payload.chrome.isDismissible, () => {
        markSource('BACK_BUTTON');
        close();
      })}
      style={{ paddingBottom: keyboard }}
      data-keyboard-inset={keyboard}
      onPointerDown={(e) => (down.current = e.clientY)}
      onPointerMove={(e) => {
        // 24 design pixels below where it went down.
        if (down.current !== null && e.clientY - down.current >= 24 * designUnit()) markSource('SWIPE_DOWN');
      }}
      onPointerUp={() => (down.current = null)}
      onPointerCancel={() => (down.current = null)}
    >
      {payload.chrome.isDismissible ? <SheetDragHandle resolver={resolver} /> : null}
      <div ref={surfaceBox} className="sheet-shell__surface" data-testid="sheet-shell-colored-surface" style={{ borderRadius: `${dp(surface.radius)} ${dp(surface.radius)} 0 0`, background: surface.background, ...(height as CSSProperties) }}>
        <ShellPageHost pageKey={pageKey} surface="sdui_sheet" screenName={screenNameOf(payload)} showClose={showCloseOf(payload)} shrinkWrap={payload.maxHeightFactor !== null} bottomSafeArea backgroundGradient={glow} animateInitialReveal={false} onFirstReady={onPresented} onClose={() => markSource('CLOSE_BUTTON')} close={close} />
      </div>
    </div>
  );
}

export function GenericOverlayShell({ payload, pageKey, onPresented, close }: { payload: ShellPayload; pageKey: string; onPresented?: () => void; close: () => void }) {
  // No radius and no colour unless the chrome names them.
  const surface = shellSurface(useProvider(yarvoTokenResolverProvider), payload.chrome, { radius: null, fallback: 0, transparentWithoutColour: true });
  const shell = useRef<HTMLDivElement | null>(null);
  useModalFocus(shell);
  const frame = (
    <div ref={shell} className="overlay-shell" data-testid="overlay-shell" role="dialog" aria-modal="true" tabIndex={-1} onKeyDown={escapeCloses(payload.chrome.isDismissible, close)} style={{ width: `${payload.widthFactor * 100}%`, height: `${(payload.heightFactor ?? 1) * 100}%`, borderRadius: dp(surface.radius), background: surface.background }}>
      <ShellPageHost pageKey={pageKey} surface="sdui_overlay" screenName={screenNameOf(payload)} showClose={showCloseOf(payload)} shrinkWrap={false} bottomSafeArea={false} animateInitialReveal={false} onFirstReady={onPresented} close={close} />
    </div>
  );
  // With the safe area, the frame's share of the screen is measured inside it (clear of notches and the home indicator).
  return (
    <KeyboardClearFrame>
      {payload.useSafeArea ? (
        <div className="overlay-safe-area" data-testid="generic-overlay-safe-area">
          {frame}
        </div>
      ) : (
        frame
      )}
    </KeyboardClearFrame>
  );
}

export function PopupShell({ payload, pageKey, onPresented, close }: { payload: ShellPayload; pageKey: string; onPresented?: () => void; close: () => void }) {
  // At most the screen less the keyboard high (the frame's box).
  const size: CSSProperties = payload.heightFactor !== null ? { height: `${payload.heightFactor * 100}vh`, maxHeight: '100%' } : { maxHeight: '100%' };
  const surface = shellSurface(useProvider(yarvoTokenResolverProvider), payload.chrome, { radius: 'radius.24', fallback: 24 });
  const shell = useRef<HTMLDivElement | null>(null);
  useModalFocus(shell);
  return (
    <KeyboardClearFrame>
      {/* Centred inside the safe area, clear of notches and the home indicator. */}
      <div className="overlay-safe-area" data-testid="generic-popup-safe-area">
        <div ref={shell} className="popup-shell" data-testid="popup-shell" role="dialog" aria-modal="true" tabIndex={-1} onKeyDown={escapeCloses(payload.chrome.isDismissible, close)} style={{ width: `${payload.widthFactor * 100}%`, borderRadius: dp(surface.radius), background: surface.background, ...size }}>
          <ShellPageHost pageKey={pageKey} surface="sdui_popup" screenName={screenNameOf(payload)} showClose={showCloseOf(payload)} shrinkWrap={payload.heightFactor === null} bottomSafeArea={false} animateInitialReveal={null} onFirstReady={onPresented} close={close} />
        </div>
      </div>
    </KeyboardClearFrame>
  );
}

/**
 * The alert dialog, on white: its title in the theme's large title style, its message in the large body style.
 * Escape, like its barrier and back, closes it without a choice (`onDismiss`).
 */
export function AlertDialogView({ title, message, positive, negative, onChoose, onDismiss, onPresented }: { title: string; message: string; positive: string; negative: string | null; onChoose: (choice: 'positive' | 'negative') => void; onDismiss: () => void; onPresented?: () => void }) {
  const dialog = useRef<HTMLDivElement | null>(null);
  useModalFocus(dialog);
  // Each time the dialog is drawn, the end of that frame tells that it is on screen, as long as it still is.
  const mounted = useRef(false);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  useLayoutEffect(() => {
    requestAnimationFrame(() => mounted.current && onPresented?.());
  });
  const text = useAppTheme()?.textTheme;
  return (
    <div ref={dialog} className="action-alert" role="alertdialog" aria-modal="true" aria-labelledby="action-alert-title" data-testid="action-alert" tabIndex={-1} onKeyDown={escapeCloses(true, onDismiss)}>
      <h2 id="action-alert-title" className="action-alert__title" data-testid="action-alert-title" style={textStyleToCss({ ...text?.titleLarge, color: 0xff171717 })}>
        {title}
      </h2>
      <p className="action-alert__message" data-testid="action-alert-message" style={textStyleToCss({ ...text?.bodyLarge, color: 0xff404040 })}>
        {message}
      </p>
      <div className="action-alert__actions">
        {negative !== null ? (
          <button type="button" className="action-alert__button" data-testid="action-alert-negative" onClick={() => onChoose('negative')}>
            {negative}
          </button>
        ) : null}
        <button type="button" className="action-alert__button action-alert__button--positive" data-testid="action-alert-positive" onClick={() => onChoose('positive')}>
          {positive}
        </button>
      </div>
    </div>
  );
}
