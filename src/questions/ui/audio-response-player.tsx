import { useEffect, useMemo, useRef, useState } from 'react';
import { dp } from '../../ui/tokens/text-style';
import { designUnit } from '../../ui/tokens/design-unit';
import { distinctUntilChanged, filter } from 'rxjs';
import type { ProcessingState } from '../../ui/services/audio-platform';
import { AnswerAudioPlayer } from './answer-audio-player';
import { displayedLengthMs, generatedWaveform, lengthText, playbackProgress } from '../domain/audio-answer';
import { WAVEFORM_BAR_RADIUS, waveformDrawing } from '../domain/answer-painters';
import './audio-response-player.css';

/** What the answer player needs of an audio player. */
export type AnswerAudioPlayerPort = Pick<AnswerAudioPlayer, 'load' | 'play' | 'pause' | 'seek' | 'dispose' | 'processingState' | 'processingStateStream' | 'positionStream' | 'durationStream' | 'playingStream'>;

/** The width a box is laid out at, followed as it changes. */
export function useBoxWidth<T extends Element>(): [(element: T | null) => void, number] {
  const [width, setWidth] = useState(0);
  const [element, setElement] = useState<T | null>(null);
  useEffect(() => {
    // An observer tells the first size too, once the box is laid out.
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => setWidth(entry.contentRect.width));
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return [setElement, width];
}

const WAVE_HEIGHT = 32;

/** The bars of `values`, 32 px high across the width given. */
function Waveform({ values, color }: { values: readonly number[]; color: string }) {
  const [ref, width] = useBoxWidth<HTMLDivElement>();
  // Drawn in design pixels: the measured width converted, the picture scaled back to the box.
  const designWidth = width / designUnit();
  const drawing = useMemo(() => waveformDrawing(values, designWidth, WAVE_HEIGHT), [values, designWidth]);
  return (
    <div className="audio-answer-waveform" ref={ref} aria-hidden="true">
      <svg width="100%" height={dp(WAVE_HEIGHT)} viewBox={designWidth > 0 ? `0 0 ${designWidth} ${WAVE_HEIGHT}` : undefined} data-bars={drawing.bars.length}>
        <g fill={color} opacity={drawing.opacity}>
          {drawing.bars.map((b, i) => (
            <rect key={i} x={b.x} y={b.y} width={b.width} height={b.height} rx={WAVEFORM_BAR_RADIUS} />
          ))}
        </g>
        <g fill="#09090b" opacity={drawing.highlightOpacity}>
          {drawing.bars.map((b, i) => (b.highlight ? <rect key={i} x={b.highlight.x} y={b.highlight.y} width={b.highlight.width} height={b.highlight.height} rx={WAVEFORM_BAR_RADIUS} /> : null))}
        </g>
      </svg>
    </div>
  );
}

/**
 * An audio answer played in place: the round play or pause button, a waveform the accent colour sweeps over as
 * it plays, and the recording's length. A recording that cannot be loaded or started leaves a grey button that
 * does nothing; the rest of the card stays as it is.
 */
export function AudioResponsePlayer(props: { url: string; fallbackLengthMs?: number; createPlayer?: () => AnswerAudioPlayerPort }) {
  // The player keeps the recording and fallback length it was made with: a refreshed answer hands a newly signed
  // address of the same recording, which must not stop or restart what is playing.
  const [{ url, fallbackLengthMs }] = useState(() => ({ url: props.url, fallbackLengthMs: props.fallbackLengthMs ?? 30_000 }));
  const [player] = useState(props.createPlayer ?? (() => new AnswerAudioPlayer()));
  const waveform = useMemo(() => generatedWaveform(), []);
  const [playing, setPlaying] = useState(false);
  // Loading from the start: the recording is fetched as the player appears.
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [state, setState] = useState<ProcessingState>('idle');
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const subscriptions = [
      player.processingStateStream.subscribe((next) => {
        if (!mounted.current) return;
        setState(next);
        if (next === 'completed') setPlaying(false);
        else setLoading(next === 'loading' || next === 'buffering');
      }),
      player.playingStream.subscribe((next) => mounted.current && setPlaying(next)),
      player.positionStream.subscribe((next) => mounted.current && setPosition(next)),
      player.durationStream
        .pipe(
          filter((d): d is number => d !== null),
          distinctUntilChanged(),
        )
        .subscribe((next) => mounted.current && setDuration(next)),
    ];
    player.load(url).then(
      () => mounted.current && setLoading(false),
      () => {
        if (!mounted.current) return;
        setLoading(false);
        setFailed(true);
        setDuration(fallbackLengthMs);
      },
    );
    return () => {
      mounted.current = false;
      for (const s of subscriptions) s.unsubscribe();
      void player.dispose();
    };
  }, [player, url, fallbackLengthMs]);

  const press = async () => {
    if (failed) return;
    try {
      if (playing) return await player.pause();
      if (player.processingState === 'completed') {
        await player.seek(0);
        setPosition(0);
      }
      await player.play();
    } catch {
      if (mounted.current) setFailed(true);
    }
  };

  const length = displayedLengthMs(duration, fallbackLengthMs);
  const progress = playbackProgress(position, length, state === 'completed');
  const showPause = playing && state !== 'completed';
  return (
    <div className="audio-answer" data-testid="audio-answer" data-state={failed ? 'error' : loading ? 'loading' : showPause ? 'playing' : state === 'completed' ? 'completed' : 'ready'}>
      <button
        type="button"
        className="audio-answer-button"
        data-failed={failed || undefined}
        aria-label={showPause ? 'Pause the answer' : 'Play the answer'}
        aria-disabled={failed || undefined}
        onClick={() => void press()}
      >
        {loading ? (
          <span className="audio-answer-spinner" role="status" aria-label="Loading" />
        ) : (
          // 20 px at rest, growing to 22 over 200 ms while it plays.
          <svg className={`audio-answer-icon${showPause ? ' audio-answer-icon--playing' : ''}`} viewBox="0 0 24 24" width={20} height={20} fill="currentColor" aria-hidden="true">
            {showPause ? <path d="M7 5h3v14H7zM14 5h3v14h-3z" /> : <path d="M8 5v14l11-7z" />}
          </svg>
        )}
      </button>
      <div className="audio-answer-wave" data-progress={progress.toFixed(3)}>
        <Waveform values={waveform} color="#d4d4d8" />
        <div className="audio-answer-played" style={{ clipPath: `inset(0 ${(100 - progress * 100).toFixed(2)}% 0 0)` }}>
          <Waveform values={waveform} color="#ff6b4a" />
        </div>
      </div>
      <span className="audio-answer-length" data-testid="audio-answer-length">{lengthText(length)}</span>
    </div>
  );
}
