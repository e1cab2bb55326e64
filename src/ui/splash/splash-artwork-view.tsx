import { SmartImageRenderer, type SmartImageRendererProps } from '../media/smart-image-renderer';
import { useSplashBoxSize } from './bundled-splash-design';

/**
 * A server splash artwork laid out over the whole splash layer, in design pixels, and fitted there by its scale
 * mode. Loaded with the first artwork shown, so the start path carries none of it.
 */
export function SplashArtworkView(props: Omit<SmartImageRendererProps, 'width' | 'height'>) {
  const { ref, w, h, dp } = useSplashBoxSize();
  return (
    <div ref={ref} className="launch-splash__artwork" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <SmartImageRenderer {...props} width={w / dp} height={h / dp} />
    </div>
  );
}
