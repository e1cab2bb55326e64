/* eslint-disable react-hooks/refs -- the played Lottie drives an imperative animation kept in a ref. */
/**
 * Lottie atoms: the common looping case through the media view; loop counts, speed, a manual start and end
 * actions through a player of their own. A sound is fetched once per URL and played once at the start.
 */

import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { LottieAtom, LottieSound } from '../model';
import { IMAGE_FIT } from '../model';
import type { BoxFit } from '../../ui/media/box';
import { cssColor } from '../../ui/tokens/color';
import { dp } from '../../ui/tokens/text-style';
import { loadLottiePlayer, remoteComposition, assetComposition } from '../../ui/media/lottie-player';
import { TRANSPARENT } from './css';
import { atomRadius, placeholderColor } from './image-atom-view';
import { MediaView, reportMediaError } from './media-view';
import { isLoadableMediaUrl } from './media-geometry';
import { useDispatchTrackedActions, Tappable, TrackAtomLifecycle } from './tappable';
import { useReducedMotion, useSduiServices, useTokenResolver } from './sdui-runtime';
import { isActivationKey } from './activation-key';

/** Own player unless it loops forever at normal speed, starts by itself and has no end actions. */
export function needsOwnPlayer(atom: LottieAtom): boolean {
  // An endless loop at speed 1 that autoplays goes to the media view; a loop count of 1, or a
  // single end action, is enough to need the own player.
  return !(atom.loopCount === null && atom.speed === 1 && atom.autoplay && atom.onEndActions.length === 0);
}

/**
 * The fallbacks fill in what the atom leaves open; fit, radius and height set on the atom come
 * first.
 */
export interface LottieAtomViewProps {
  atom: LottieAtom | null | undefined;
  fallbackFit?: BoxFit | null;
  fallbackRadius?: number | null;
  fallbackHeight?: number | null;
  onLoaded?: (durationMs: number) => void;
}

export function LottieAtomView({ atom, fallbackFit, fallbackRadius, fallbackHeight, onLoaded }: LottieAtomViewProps) {
  const resolver = useTokenResolver();
  const services = useSduiServices();
  const reduced = useReducedMotion();
  if (!atom) return <div style={{ width: 0, height: 0 }} />;
  const fit: BoxFit = (atom.scaleMode ? (IMAGE_FIT[atom.scaleMode] as BoxFit) : null) ?? fallbackFit ?? 'contain';
  // The fallback height applies only if the atom has no height, aspect ratio or width. An atom
  // with just a width of 80 keeps a null height.
  const height = atom.height ?? (atom.aspectRatio === null && atom.width === null ? (fallbackHeight ?? null) : null);
  const radius = atomRadius(resolver, atom.cornerRadius, fallbackRadius);
  const box = <div style={{ position: 'absolute', inset: 0, background: cssColor(placeholderColor(resolver)) }} />;
  const placeholder: ReactNode = atom.fallbackImage ? (
    <>
      {box}
      <MediaView url={atom.fallbackImage.url} kind="image" width={atom.width} height={height} fit={fit} borderRadius={radius} placeholder={box} loop muted autoplay />
    </>
  ) : (
    box
  );
  // A function rather than an element, so that SoundedLottie can hand its start callback to
  // whichever player is chosen. Tapping toggles playback only when nothing autoplays and no click
  // action claims the tap.
  const player = (onStarted?: () => void) =>
    needsOwnPlayer(atom) ? (
      <PlayedLottie atom={atom} height={height} fit={fit} placeholder={placeholder} radius={radius} onLoaded={onLoaded} onStarted={onStarted} toggleOnTap={!atom.autoplay && !atom.clickAction} />
    ) : (
      <MediaView
        url={atom.url}
        kind="lottie"
        width={atom.width}
        height={height}
        aspectRatio={atom.aspectRatio}
        fit={fit}
        borderRadius={radius}
        placeholder={placeholder}
        loop
        muted
        autoplay
        onLoaded={(d) => {
          // On this path loading counts as the start; under reduced motion no start is reported,
          // so the sound stays silent.
          if (!reduced) onStarted?.();
          onLoaded?.(d);
        }}
      />
    );
  let view = atom.sound ? <SoundedLottie sound={atom.sound} sounds={services.sounds} player={player} /> : player();
  if (atom.bgColor) view = <div style={{ background: cssColor(atom.bgColor.resolve(resolver, TRANSPARENT)), borderRadius: radius > 0 ? dp(radius) : undefined }}>{view}</div>;
  // The aspect ratio is width over height and the atom's width wins over its height: at ratio 1.5,
  // a width of 120 gives a height of 80. With neither, the view fills the width.
  const sized =
    atom.aspectRatio === null ? view : atom.width !== null ? (
      <div style={{ width: dp(atom.width), height: dp(atom.width / atom.aspectRatio) }}>{view}</div>
    ) : atom.height !== null ? (
      <div style={{ width: dp(atom.height * atom.aspectRatio), height: dp(atom.height) }}>{view}</div>
    ) : (
      <div style={{ width: '100%', aspectRatio: `${atom.aspectRatio}` }}>{view}</div>
    );
  return (
    <TrackAtomLifecycle tracking={atom.tracking}>
      <div className="sdui-lottie-atom" role={atom.accessibilityText ? 'img' : undefined} aria-label={atom.accessibilityText ?? undefined}>
        <Tappable action={atom.clickAction} tracking={atom.tracking}>
          {sized}
        </Tappable>
      </div>
    </TrackAtomLifecycle>
  );
}

/**
 * Fetches the sound as soon as the URL is known and plays it when the player reports its start.
 * All bookkeeping sits in refs, so a finished download does not re-render the animation.
 */
function SoundedLottie({ sound, sounds, player }: { sound: LottieSound; sounds: import('./lottie-sound-effects').LottieSoundEffects; player: (onStarted: () => void) => ReactNode }) {
  const localPath = useRef<string | null>(null);
  const played = useRef(false);
  const current = useRef(sound.url);
  useEffect(() => {
    current.current = sound.url;
    localPath.current = null;
    played.current = false;
    void sounds.prewarm(sound.url).then((path) => {
      // A download that ends after the URL has changed must not supply the path for the new sound.
      if (current.current === sound.url) localPath.current = path;
    });
  }, [sound.url, sounds]);
  const onStarted = () => {
    if (played.current) return;
    // Set before the path is checked, so a start that was silent is used up too and a later one
    // does not play the sound belatedly.
    played.current = true;
    // A sound still downloading leaves this start silent.
    if (localPath.current) void sounds.play(sound, localPath.current).catch(() => {});
  };
  return <>{player(onStarted)}</>;
}

/**
 * The part of the Lottie player's animation object that is used here; the loaded module is cast to
 * it.
 */
interface AnimationItem {
  play(): void;
  stop(): void;
  pause(): void;
  goToAndStop(value: number, isFrame: boolean): void;
  setSpeed(speed: number): void;
  destroy(): void;
  addEventListener(name: string, cb: () => void): void;
  isPaused: boolean;
  totalFrames: number;
}

/**
 * A Lottie with its own playback: plays `loop_count` times at `speed`, runs its end actions once after the last
 * loop, and rests on the last frame. Without autoplay (and without a tap action) a tap starts and stops it.
 */
export function PlayedLottie({ atom, height, fit, placeholder, radius, onLoaded, onStarted, toggleOnTap }: { atom: LottieAtom; height: number | null; fit: BoxFit; placeholder: ReactNode; radius: number; onLoaded?: (d: number) => void; onStarted?: () => void; toggleOnTap: boolean }) {
  const host = useRef<HTMLDivElement | null>(null);
  const anim = useRef<AnimationItem | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  // Playback progress, kept out of React state because it changes nothing that is drawn. loops
  // counts completed runs, started and finished let their callbacks through once, and running
  // tells a tap whether to pause or play.
  const state = useRef({ loops: 0, started: false, finished: false, running: false });
  const reduced = useReducedMotion();
  const dispatch = useDispatchTrackedActions();
  // The loading effect runs once per URL and its listeners outlive many renders, so they read the
  // current callbacks and motion setting through this ref.
  const latest = useRef({ onStarted, onLoaded, dispatch, reduced });
  latest.current = { onStarted, onLoaded, dispatch, reduced };

  // Plays on from where a paused animation stands, or rewinds if it has used up its loops. With a
  // count of 3 already completed, loops drops from 3 to 2, so a further tap gives exactly one more
  // run.
  const run = () => {
    const a = anim.current;
    if (!a) return;
    if (atom.loopCount === null) {
      state.current.running = true;
      a.play();
      return;
    }
    if (state.current.loops >= atom.loopCount || a.isPaused === false) a.goToAndStop(0, true);
    if (state.current.loops >= atom.loopCount) state.current.loops = atom.loopCount - 1;
    state.current.running = true;
    a.play();
  };
  // The first start only: it reports the start, which triggers the sound, and then plays. Later
  // resumes go straight to run.
  const start = () => {
    if (state.current.started) return;
    state.current.started = true;
    latest.current.onStarted?.();
    run();
  };
  // A replay after the last loop reaches this again, and the flag keeps the end actions from being
  // dispatched twice. A failed dispatch is ignored.
  const finish = () => {
    if (state.current.finished) return;
    state.current.finished = true;
    if (atom.onEndActions.length > 0) void latest.current.dispatch(atom.onEndActions, atom.tracking).catch(() => {});
  };

  useEffect(() => {
    // A refused URL is reported and never loaded; the render makes the same check and keeps the
    // placeholder up.
    if (!isLoadableMediaUrl(atom.url)) {
      reportMediaError(atom.url, 'refused URL');
      return;
    }
    let disposed = false;
    void (async () => {
      try {
        const [lottie, composition] = await Promise.all([loadLottiePlayer(), atom.url.startsWith('assets/') ? assetComposition(atom.url) : remoteComposition(atom.url)]);
        // The component may have unmounted or changed URL during loading; creating a player then
        // would leave one that no cleanup destroys.
        if (disposed || !host.current) return;
        // A counted animation is created without looping, so that each run ends in a complete
        // event. The data is cloned because the Lottie player modifies the object it is given, and
        // autoplay is off so that playback begins through start.
        const item = (lottie as unknown as { loadAnimation(o: unknown): AnimationItem }).loadAnimation({
          container: host.current,
          renderer: 'svg',
          loop: atom.loopCount === null,
          autoplay: false,
          animationData: structuredClone(composition.data),
          rendererSettings: { preserveAspectRatio: fit === 'cover' ? 'xMidYMid slice' : 'xMidYMid meet' },
        });
        anim.current = item;
        item.setSpeed(atom.speed);
        // With a count of 3, the first two completions rewind and play again; the third does not
        // rewind, which leaves the last frame showing, and runs the end actions.
        item.addEventListener('complete', () => {
          if (atom.loopCount === null) return;
          state.current.loops++;
          if (state.current.loops < atom.loopCount) {
            item.goToAndStop(0, true);
            item.play();
          } else {
            state.current.running = false;
            finish();
          }
        });
        const durationMs = composition.durationMs;
        setLoaded(true);
        latest.current.onLoaded?.(durationMs);
        // Reads the motion setting as it is now, not as it was when loading began.
        if (atom.autoplay && !latest.current.reduced) start();
      } catch (error) {
        // Failures that arrive after cleanup belong to a player nobody shows, so they are not
        // reported.
        if (disposed) return;
        setFailed(true);
        reportMediaError(atom.url, error);
      }
    })();
    return () => {
      disposed = true;
      anim.current?.destroy();
      anim.current = null;
    };
    // One player per URL.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [atom.url]);

  // Switching on reduced motion in mid-play pauses on the current frame. Clearing running makes
  // the next tap resume instead of pausing again.
  useEffect(() => {
    if (reduced && anim.current && state.current.running) {
      anim.current.pause();
      state.current.running = false;
    }
  }, [reduced]);

  // Taps before the player has loaded do nothing. The first one goes through start so that the
  // sound plays with it; later ones alternate between pausing and running.
  const toggle = () => {
    if (!anim.current) return;
    if (!state.current.started) return start();
    if (state.current.running) {
      anim.current.pause();
      state.current.running = false;
    } else run();
  };

  return (
    <div
      className="sdui-played-lottie"
      data-testid="sdui-played-lottie"
      data-loaded={loaded ? 'true' : 'false'}
      onClick={toggleOnTap ? toggle : undefined}
      // A tap that plays and pauses is a control of its own, for the keyboard as well.
      role={toggleOnTap ? 'button' : undefined}
      tabIndex={toggleOnTap ? 0 : undefined}
      onKeyDown={toggleOnTap ? (e) => isActivationKey(e) && toggle() : undefined}
      style={{ position: 'relative', width: atom.width !== null ? dp(atom.width) : '100%', height: height !== null ? dp(height) : '100%', minHeight: height === null ? dp(40) : undefined, borderRadius: radius > 0 ? dp(radius) : undefined, overflow: radius > 0 ? 'hidden' : undefined, cursor: toggleOnTap ? 'pointer' : undefined }}
    >
      {(!loaded || failed || !isLoadableMediaUrl(atom.url)) && <div style={{ position: 'absolute', inset: 0 }}>{placeholder}</div>}
      <div ref={host} style={{ position: 'absolute', inset: 0 }} />
    </div>
  );
}
