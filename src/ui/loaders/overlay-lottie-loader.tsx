/*
 * Draws the app's loader animation in its several settings: over a dimmed backdrop, on top of
 * other content, inline, and in an uploading dialog. They all play the same asset, and differ in
 * what stands in for it: the backdrop version pulses three dots until the animation has loaded,
 * while the inline one, which the dialog uses too, turns into a spinner if it fails.
 */
import './loaders.css';
import { useEffect, useState, type ReactNode } from 'react';
import { cssColor, withOpacity, type Argb } from '../tokens/color';
import { dp } from '../tokens/text-style';
import { SmartLottieAnimation } from '../media/smart-lottie-animation';
import type { LocalizationSection } from '../../core/localization/localization-section';
import { LocalizedText } from '../text/localized-text';
import { useSemanticColors } from '../theme/theme-context';
import { Spinner } from './shimmer-loading';

import { APP_LOADER_ASSET, appLoaderLottieCached } from './app-loader-lottie';

export { APP_LOADER_ASSET, precacheAppLoaderLottie } from './app-loader-lottie';

/** ".", "..", "...", ".." every 350 ms, in a box of fixed width so the text does not move. */
export function AnimatedLoadingDots({ fontSize = 16 }: { fontSize?: number }) {
  const [n, setN] = useState(0);
  useEffect(() => {
    // The interval is set up once, so it works from the current value passed to the updater; a
    // captured `n` would stay 0. Four frames of 350 ms make a cycle of 1400 ms.
    const t = setInterval(() => setN((v) => (v + 1) % 4), 350);
    return () => clearInterval(t);
  }, []);
  // The width grows with the font size: the default 16 gives dp(14.4).
  return (
    <span className="overlay-loader__dots" data-testid="loading-dots" style={{ width: dp(0.9 * fontSize) }}>
      {['.', '..', '...', '..'][n]}
    </span>
  );
}

/**
 * `messageIsKey` says whether `message` is a localization key or finished text, and `section`
 * matters only for a key.
 */
export interface OverlayLottieLoaderProps {
  barrierColor: Argb;
  barrierOpacity: number;
  width?: number;
  height?: number;
  message?: string;
  messageIsKey: boolean;
  section?: LocalizationSection;
  showDots: boolean;
}

/** The app's loader animation over a dimmed backdrop, with a message and animated dots. */
export function OverlayLottieLoader({ barrierColor, barrierOpacity, width = 120, height = 120, message, messageIsKey, section = 'common', showDots }: OverlayLottieLoaderProps) {
  // React calls this function once, on mount. When the animation is already cached it starts as
  // true, and the pulsing dots never flash up.
  const [loaded, setLoaded] = useState(appLoaderLottieCached);
  // An empty or missing message becomes the localized "Loading", even when `messageIsKey` is set.
  // A key is looked up in its section, and other text is shown as it is.
  const text =
    message && messageIsKey ? (
      <LocalizedText textKey={message} section={section} />
    ) : !message ? (
      <LocalizedText textKey="COMMON_LOADING" section="common" fallback="Loading" />
    ) : (
      <span>{message}</span>
    );
  return (
    <div className="overlay-loader" data-testid="overlay-loader" style={{ background: cssColor(withOpacity(barrierColor, barrierOpacity)) }}>
      <div className="overlay-loader__box" style={{ width: dp(width), height: dp(height) }}>
        {!loaded && (
          <div className="pulsing-dots" aria-hidden="true" style={{ position: 'absolute' }}>
            <span />
            <span />
            <span />
          </div>
        )}
        <SmartLottieAnimation url={APP_LOADER_ASSET} width={width} height={height} fit="contain" repeat onLoaded={() => setLoaded(true)} errorWidget={<span />} />
      </div>
      <div className="overlay-loader__row" data-testid="overlay-loader-message">
        {text}
        {showDots && <AnimatedLoadingDots />}
      </div>
    </div>
  );
}

/**
 * Fills its nearest positioned ancestor. The loader comes after the children in the document, and
 * takes all the remaining props unchanged.
 */
export function OverlayLottieLoaderWrapper({ children, ...loader }: OverlayLottieLoaderProps & { children?: ReactNode }) {
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      {children}
      <OverlayLottieLoader {...loader} />
    </div>
  );
}

export function InlineLottieLoader({ width, height }: { width: number; height: number }) {
  // Once set, this stays true until the component unmounts, so a failed animation is not tried
  // again by this instance.
  const [failed, setFailed] = useState(false);
  // The spinner replaces the whole box, so the requested width and height no longer apply.
  if (failed) return <Spinner size={16} stroke={2} color="#fff" />;
  return (
    <div style={{ width: dp(width), height: dp(height), overflow: 'hidden', flexShrink: 0 }}>
      <SmartLottieAnimation url={APP_LOADER_ASSET} width={width} height={height} fit="contain" repeat onError={() => setFailed(true)} errorWidget={<Spinner size={16} stroke={2} color="#fff" />} />
    </div>
  );
}

/**
 * Has no button or timer to close it: it stays for as long as its parent renders it. The message
 * must already be in the user's language, as it is not looked up.
 */
export function MediaUploadingDialog({ message }: { message: string }) {
  const c = useSemanticColors();
  return (
    <div className="uploading-dialog-barrier" role="dialog">
      <div className="uploading-dialog" style={{ background: cssColor(c.tone200) }}>
        <InlineLottieLoader width={40} height={40} />
        <span style={{ color: cssColor(c.tone900), fontSize: dp(15), fontWeight: 500, lineHeight: 1.3, fontFamily: "'YarvoExo2', sans-serif" }}>{message}</span>
      </div>
    </div>
  );
}
