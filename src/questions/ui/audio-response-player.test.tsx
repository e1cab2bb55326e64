// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import type { ProcessingState } from '../../ui/services/audio-platform';
import { generatedWaveform, lengthText, playbackProgress } from '../domain/audio-answer';
import { AudioResponsePlayer, type AnswerAudioPlayerPort } from './audio-response-player';

afterEach(cleanup);

/** An audio player the test drives: it loads when told, and reports what a media element would. */
function scripted() {
  // A BehaviorSubject hands its current value to each new subscriber, so the component hears
  // 'idle', 0, null and false while it is still subscribing. It filters the null duration out,
  // which leaves its own length at 0 until a test pushes one.
  const state = new BehaviorSubject<ProcessingState>('idle');
  const position = new BehaviorSubject(0);
  const duration = new BehaviorSubject<number | null>(null);
  const playing = new BehaviorSubject(false);
  const calls: string[] = [];
  // Assigned only once `load` has run, so a test must render before it settles anything.
  let settle!: { resolve: () => void; reject: (e: Error) => void };
  const player: AnswerAudioPlayerPort = {
    // Records the call and emits 'loading' at once, then leaves the promise pending until the test
    // settles it. Resolving reads the duration at that moment, so push the duration first.
    load: (url) => (calls.push(`load ${url}`), state.next('loading'), new Promise<number | null>((resolve, reject) => (settle = { resolve: () => resolve(duration.value), reject }))),
    play: async () => void (calls.push('play'), playing.next(true), state.next('ready')),
    pause: async () => void (calls.push('pause'), playing.next(false)),
    // Only a finished recording goes back to 'ready' here; a seek in another state leaves that
    // state alone.
    seek: async (ms) => void (calls.push(`seek ${ms}`), position.next(ms), state.value === 'completed' && state.next('ready')),
    dispose: async () => void calls.push('dispose'),
    // A getter, because the component reads the state at the moment of a press. A plain property
    // would stay at 'idle', and the replay from the start would never be taken.
    get processingState() {
      return state.value;
    },
    processingStateStream: state,
    positionStream: position,
    durationStream: duration,
    playingStream: playing,
  };
  // `settle` is handed out as a function because the variable is still unset when this object is
  // built.
  return { player, state, position, duration, playing, calls, settle: () => settle };
}

const view = () => screen.getByTestId('audio-answer');
/**
 * The attribute is written with three decimals, so "0.250" reads back as 0.25 and finer
 * differences are lost.
 */
const progress = () => Number(view().querySelector('.audio-answer-wave')!.getAttribute('data-progress'));

describe('the audio answer player', () => {
  it('loads with a spinner and 0:30, then plays, pauses, completes and plays again from the start', async () => {
    const s = scripted();
    render(<AudioResponsePlayer url="https://m.test/a.wav" createPlayer={() => s.player} />);
    expect(view().getAttribute('data-state')).toBe('loading');
    // No duration has arrived, so the default fallback of 30,000 ms is shown.
    expect(screen.getByTestId('audio-answer-length').textContent).toBe('0:30');
    await act(async () => {
      s.duration.next(40_000);
      s.state.next('ready');
      s.settle().resolve();
    });
    expect(view().getAttribute('data-state')).toBe('ready');
    expect(screen.getByTestId('audio-answer-length').textContent).toBe('0:40');

    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Play the answer' })));
    await act(async () => s.position.next(10_000));
    expect(view().getAttribute('data-state')).toBe('playing');
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Pause the answer' })));
    // 10,000 of 40,000 ms is 0.25, and pausing leaves the position where it was.
    expect(progress()).toBe(0.25);

    await act(async () => {
      s.position.next(40_000);
      s.playing.next(false);
      s.state.next('completed');
    });
    expect(view().getAttribute('data-state')).toBe('completed');
    expect(progress()).toBe(1);
    // The state is 'completed' at this press, so the component seeks to 0 before it plays; the
    // order of the two calls matters.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Play the answer' })));
    expect(s.calls.slice(-2)).toEqual(['seek 0', 'play']);
    expect(progress()).toBe(0);
    // Unmounting here runs the effect's cleanup, which disposes of the player.
    cleanup();
    expect(s.calls.at(-1)).toBe('dispose');
  });

  it('a recording that cannot be loaded leaves a grey button that does nothing, and the fallback length', async () => {
    const s = scripted();
    render(<AudioResponsePlayer url="https://m.test/gone.wav" createPlayer={() => s.player} />);
    await act(async () => s.settle().reject(new Error('404')));
    expect(view().getAttribute('data-state')).toBe('error');
    expect(screen.getByTestId('audio-answer-length').textContent).toBe('0:30');
    await act(async () => void fireEvent.click(screen.getByRole('button')));
    // The full list is compared: a press after a failure returns before it reaches the player, so
    // no 'play' follows the load.
    expect(s.calls).toEqual(['load https://m.test/gone.wav']);
  });

  it('keeps playing the recording it was made with when a refresh hands it a newly signed address', async () => {
    const s = scripted();
    const { rerender } = render(<AudioResponsePlayer url="https://m.test/a.wav?sig=1" createPlayer={() => s.player} />);
    await act(async () => {
      s.duration.next(40_000);
      s.state.next('ready');
      s.settle().resolve();
    });
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Play the answer' })));
    await act(async () => s.position.next(20_000));
    // Both the address and the fallback length change here. Had either been taken up, the effect
    // would have run again, adding a 'dispose' and a second 'load' to the calls.
    rerender(<AudioResponsePlayer url="https://m.test/a.wav?sig=2" fallbackLengthMs={10_000} createPlayer={() => s.player} />);
    expect(s.calls).toEqual(['load https://m.test/a.wav?sig=1', 'play']);
    expect(view().getAttribute('data-state')).toBe('playing');
    // 20,000 of 40,000 ms: the position and the known length both survive the rerender.
    expect(progress()).toBe(0.5);
  });

  // Minutes wrap at the hour and the hour itself is not shown: 3,725 seconds are 62 minutes and 5
  // seconds, which read 2:05.
  it.each([
    [95_000, '1:35'],
    [30_000, '0:30'],
    [5_000, '0:05'],
    [(3600 + 125) * 1000, '2:05'],
  ])('%i ms read %s', (ms, text) => expect(lengthText(ms)).toBe(text));

  it('draws the unplayed waveform in the light grey and the played one over it in the accent colour, so the part played shows', () => {
    const s = scripted();
    render(<AudioResponsePlayer url="https://m.test/a.wav" createPlayer={() => s.player} />);
    const wave = view().querySelector('.audio-answer-wave')!;
    // Each drawing holds two groups in order, the bars and then their highlights, so the fills
    // come back as a pair. The direct-child selectors keep the unplayed layer apart from the
    // waveform nested in the played one.
    const fills = (layer: Element) => [...layer.querySelectorAll(':scope > svg > g')].map((g) => g.getAttribute('fill'));
    expect(fills(wave.querySelector(':scope > .audio-answer-waveform')!)).toEqual(['#d4d4d8', '#09090b']);
    expect(fills(wave.querySelector('.audio-answer-played > .audio-answer-waveform')!)).toEqual(['#ff6b4a', '#09090b']);
  });

  it('draws the same fixed waveform for every recording, and no progress without a length', () => {
    // Rounded to four decimals so that floating-point noise cannot fail the comparison of the 30
    // bars.
    expect(generatedWaveform().map((v) => Math.round(v * 10_000) / 10_000)).toEqual([
      0.2, 0.2, 0.2, 0.34, 0.3533, 0.3667, 0.38, 0.3933, 0.4067, 0.8, 0.5, 0.6, 0.7, 0.8, 0.8, 0.5, 0.6, 0.7, 0.8, 0.8, 0.5, 0.6, 0.5867, 0.5733, 0.56, 0.5467, 0.5333, 0.52, 0.2,
      0.2,
    ]);
    // A length of half a millisecond counts as none and gives 0, although the position is far
    // beyond it.
    expect(playbackProgress(500, 0.5, false)).toBe(0);
    // 50,000 over 40,000 would be 1.25; progress is capped at 1.
    expect(playbackProgress(50_000, 40_000, false)).toBe(1);
  });
});
