import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { AnimationItem } from 'lottie-web';
import { FileSystemError, type LocalFile } from '../../platform/local-file-store';
import { dp } from '../tokens/text-style';
import { sizeStyle, type BoxFit } from './box';
import { assetComposition, fileComposition, loadLottiePlayer, remoteComposition, type LottieComposition, type LottieCompositionInfo } from './lottie-player';
import { getUrlTail, isLocalAssetPath } from './media-kind';
import type { LottieAnimationController } from './lottie-animation-controller';
import type { Alignment } from '../tokens/yarvo-token-theme';

export interface SmartLottieAnimationProps {
  url: string;
  file?: LocalFile;
  width?: number;
  height?: number;
  fit?: BoxFit;
  /** Centre when absent; the drawn animation takes the nearest of start, centre and end on each axis. */
  alignment?: Alignment;
  repeat: boolean;
  loopCount?: number;
  speed?: number;
  animate?: boolean;
  errorWidget?: ReactNode;
  onLoaded?: (durationMs: number) => void;
  onCompositionLoaded?: (info: LottieCompositionInfo) => void;
  onComplete?: () => void;
  onError?: (error: unknown) => void;
  /**
   * An external controller: the animation then shows the controller's value as its frame and never starts
   * playing by itself; it still counts completed plays on it and plays it again for further loops.
   */
  controller?: LottieAnimationController;
  /** Laid out and playing but invisible (the renderer's media-ready rule). */
  hidden?: boolean;
}

/** How many plays: the loop count raised to 1, else endless when repeating, else one. */
export function effectiveLoopCount(repeat: boolean, loopCount: number | undefined): number | undefined {
  if (loopCount !== undefined) return Math.max(1, loopCount);
  return repeat ? undefined : 1;
}

/** Counts completed plays and decides whether to play again. */
export class LottiePlayCounter {
  loopsDone = 0;
  completed = false;
  constructor(public total: number | undefined) {}
  /** A play ended: 'again' to play once more, 'done' when the counted plays are over, 'ignore' otherwise. */
  onPlayEnded(): 'again' | 'done' | 'ignore' {
    if (this.completed || this.total === undefined) return 'ignore';
    this.loopsDone++;
    if (this.loopsDone < this.total) return 'again';
    this.completed = true;
    return 'done';
  }
}

interface PlayerSlot {
  item: AnimationItem | undefined;
  value: LottieComposition;
  counter: LottiePlayCounter;
}

/** Speed, loop count and holding still, applied to a loaded player (the counted plays start again unless driven from outside). */
function applyPlaySettings(player: PlayerSlot, controller: LottieAnimationController | undefined, total: number | undefined, factor: number, animate: boolean): void {
  const item = player.item;
  if (!item) return;
  if (controller) {
    controller.durationMs = Math.max(0.001, player.value.durationMs / factor);
    player.counter.total = total;
    return;
  }
  player.counter = new LottiePlayCounter(total);
  item.setSpeed(factor);
  item.loop = total === undefined;
  if (!animate) item.pause();
  else item.goToAndPlay(0, true);
}

function fitToAspect(fit: BoxFit | undefined, alignment: Alignment | undefined): string {
  const side = (v: number | undefined) => (v === undefined || Math.abs(v) < 0.5 ? 'Mid' : v < 0 ? 'Min' : 'Max');
  const align = `x${side(alignment?.x)}Y${side(alignment?.y)}`;
  switch (fit) {
    case 'cover':
      return `${align} slice`;
    case 'fill':
      return 'none';
    default:
      return `${align} meet`;
  }
}

function DefaultLottieError({ width, height }: { width?: number; height?: number }) {
  return (
    <div style={{ ...sizeStyle(width, height), display: 'flex', alignItems: 'center', justifyContent: 'center' }} role="img" aria-label="error">
      <svg viewBox="0 0 24 24" width={dp(24)} height={dp(24)} fill="none" stroke="#f44336" strokeWidth="2">
        <circle cx="12" cy="12" r="9" />
        <path d="M12 7v6M12 16.5v.5" strokeLinecap="round" />
      </svg>
    </div>
  );
}

/** A Lottie animation from an asset, a local file or a URL (played from the media cache's copy). */
export function SmartLottieAnimation(props: SmartLottieAnimationProps) {
  const { url, file, width, height, fit, repeat, loopCount, speed = 1, animate = true, hidden, controller } = props;
  const host = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const [composition, setComposition] = useState<{ key: string; value?: LottieComposition; error?: boolean }>({ key: '' });
  const sourceKey = `${url}|${file?.path ?? ''}`;

  useEffect(() => {
    let live = true;
    const fail = (error: unknown) => {
      console.log(`[SmartLottieAnimation] Cache error: ${getUrlTail(url)} - ${error instanceof Error ? error.message : error}`);
      latest.current.onError?.(error);
      if (live) setComposition({ key: sourceKey, error: true });
    };
    let pending: Promise<LottieComposition>;
    if (file) {
      if (!file.existsSync()) {
        fail(new FileSystemError('Lottie file does not exist', file.path));
        return () => {
          live = false;
        };
      }
      pending = fileComposition(file);
    } else if (isLocalAssetPath(url)) pending = assetComposition(url);
    else pending = remoteComposition(url);
    pending.then((value) => live && setComposition({ key: sourceKey, value }), fail);
    return () => {
      live = false;
    };
  }, [sourceKey, url, file]);

  const current = composition.key === sourceKey ? composition : undefined;
  const value = current?.value;
  const [renderFailed, setRenderFailed] = useState<string | undefined>();

  // The player of the loaded composition, once its first frame is drawn; the play settings apply to it below.
  const [player, setPlayer] = useState<PlayerSlot | null>(null);

  useEffect(() => {
    if (!value || !host.current) return;
    let item: AnimationItem | undefined;
    let detach: (() => void) | undefined;
    let live = true;
    const slot: PlayerSlot = { item: undefined, value, counter: new LottiePlayCounter(effectiveLoopCount(latest.current.repeat, latest.current.loopCount)) };
    const factor = () => ((latest.current.speed ?? 1) > 0 ? (latest.current.speed ?? 1) : 1);
    const loaded = () => {
      latest.current.onLoaded?.(value.durationMs);
      latest.current.onCompositionLoaded?.({ startFrame: value.startFrame, endFrame: value.endFrame, frameRate: value.frameRate });
    };
    loadLottiePlayer()
      .then((lottie) => {
        if (!live || !host.current) return;
        item = lottie.loadAnimation({
          container: host.current,
          renderer: 'svg',
          loop: false,
          autoplay: false,
          animationData: structuredClone(value.data),
          rendererSettings: { preserveAspectRatio: fitToAspect(latest.current.fit, latest.current.alignment) },
        });
        slot.item = item;
        item.addEventListener('data_failed', () => {
          latest.current.onError?.(new Error('Lottie data failed'));
          setRenderFailed(sourceKey);
        });
        if (controller) {
          const shown = item;
          const frames = Math.max(0, value.endFrame - value.startFrame);
          const show = (v: number) => shown.goToAndStop(Math.min(frames, v * frames), true);
          const stopValue = controller.addListener(show);
          const stopStatus = controller.addStatusListener((status) => {
            if (status !== 'completed') return;
            const next = slot.counter.onPlayEnded();
            if (next === 'again') controller.forward({ from: 0 });
            else if (next === 'done') latest.current.onComplete?.();
          });
          detach = () => {
            stopValue();
            stopStatus();
          };
          item.addEventListener('DOMLoaded', () => {
            controller.durationMs = Math.max(0.001, value.durationMs / factor());
            loaded();
            show(controller.value);
            if (live) setPlayer(slot);
          });
          return;
        }
        item.addEventListener('complete', () => {
          const next = slot.counter.onPlayEnded();
          if (next === 'again') item?.goToAndPlay(0, true);
          else if (next === 'done') latest.current.onComplete?.();
        });
        item.addEventListener('DOMLoaded', () => {
          loaded();
          if (live) setPlayer(slot);
        });
      })
      .catch((error) => {
        latest.current.onError?.(error);
        if (live) setRenderFailed(sourceKey);
      });
    return () => {
      live = false;
      detach?.();
      item?.destroy();
      setPlayer(null);
    };
  }, [value, sourceKey, controller]);

  // The play settings of the loaded composition: a change of speed applies the new duration, and without an
  // external controller a change of any of them starts the counted plays again (held still when not animating).
  useEffect(() => {
    if (player) applyPlaySettings(player, controller, effectiveLoopCount(repeat, loopCount), speed > 0 ? speed : 1, animate);
  }, [player, repeat, loopCount, speed, animate, controller]);

  const alignX = props.alignment?.x;
  const alignY = props.alignment?.y;
  useEffect(() => {
    host.current?.querySelector(':scope > svg')?.setAttribute('preserveAspectRatio', fitToAspect(fit, { x: alignX ?? 0, y: alignY ?? 0 }));
  }, [fit, alignX, alignY]);

  if (current?.error || renderFailed === sourceKey) return <>{props.errorWidget ?? <DefaultLottieError width={width} height={height} />}</>;
  return (
    <div
      ref={host}
      className="smart-lottie"
      data-testid="lottie"
      aria-hidden={hidden ? true : undefined}
      style={{ ...sizeStyle(width, height), opacity: hidden ? 0 : 1, lineHeight: 0 }}
    />
  );
}
