import { useEffect, useMemo, useRef, useState } from 'react';
import { distinctUntilChanged, filter } from 'rxjs';
import type { ProcessingState } from '../../ui/services/audio-platform';
import { AnswerAudioPlayer } from './answer-audio-player';
import { displayedLengthMs, generatedWaveform, lengthText, playbackProgress } from '../domain/audio-answer';
import './audio-response-player.css';

/** What the answer player needs of an audio player. */
export type AnswerAudioPlayerPort = Pick<AnswerAudioPlayer, 'load' | 'play' | 'pause' | 'seek' | 'dispose' | 'processingState' | 'processingStateStream' | 'positionStream' | 'durationStream' | 'playingStream'>;

function Waveform({ values, color }: { values: readonly number[]; color: string }) {
  return (
    <div className="audio-answer-waveform" aria-hidden="true">
      {values.map((v, i) => (
        <span key={i} style={{ height: `${Math.round(v * 32)}px`, background: color }} />
      ))}
    </div>
  );
}

/**
 * An audio answer played in place: the round play or pause button, a waveform the accent colour sweeps over as
 * it plays, and the recording's length. A recording that cannot be loaded or started leaves a grey button that
 * does nothing; the rest of the card stays as it is.
 */
export function AudioResponsePlayer({ url, fallbackLengthMs = 30_000, createPlayer = () => new AnswerAudioPlayer() }: { url: string; fallbackLengthMs?: number; createPlayer?: () => AnswerAudioPlayerPort }) {
  const [player] = useState(createPlayer);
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
          <svg viewBox="0 0 24 24" width={showPause ? 22 : 20} height={showPause ? 22 : 20} fill="currentColor" aria-hidden="true">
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
