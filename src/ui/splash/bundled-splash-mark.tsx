import { SmartImageRenderer } from '../media/smart-image-renderer';
import { SPLASH_LOGO_ASSET, SPLASH_MARK_ASSET } from './splash-assets';

/**
 * The brand mark: its entrance animation played once through the media renderer, 196 × 110.062 design px. When
 * the animation cannot be loaded or played, the logo shows in its place and `onFailed` hears the error.
 */
export function BundledSplashMark({ onComplete, onFailed }: { onComplete: () => void; onFailed: (error: unknown) => void }) {
  return (
    <div className="splash-mark" data-testid="splash-mark">
      <SmartImageRenderer
        url={SPLASH_MARK_ASSET}
        width={196}
        height={110.062}
        fit="contain"
        animate
        loopCount={1}
        speed={1}
        repeat={false}
        retryOnReconnect={false}
        onLottieComplete={onComplete}
        onError={onFailed}
        errorWidget={
          <div className="splash-mark" data-testid="splash-logo">
            <SmartImageRenderer url={SPLASH_LOGO_ASSET} width={288} height={288} fit="contain" />
          </div>
        }
      />
    </div>
  );
}
