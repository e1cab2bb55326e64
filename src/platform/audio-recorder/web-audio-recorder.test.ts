/*
 * Checks what becomes of the microphone when a recorder is ended before getUserMedia has answered.
 * The fake microphone holds each stream back until the test opens it, which lets a stop or
 * disposal fall between the request and the stream. Stubbed globals put the fakes in the
 * recorder's way, and the test reads the outcome from the shared lists of tracks and recorders.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppFileSystem } from '../file-system/file-system';
import { WebAudioRecorder } from './web-audio-recorder';

/** A microphone whose streams open when the test says so; each stream has one track that tells if it is live. */
function fakeMicrophone() {
  const tracks: Array<{ live: boolean; stop: () => void }> = [];
  const opening: Array<() => void> = [];
  const getUserMedia = () =>
    new Promise<MediaStream>((resolve) => {
      const track = { live: true, stop: () => void (track.live = false) };
      tracks.push(track);
      opening.push(() => resolve({ getTracks: () => [track] } as unknown as MediaStream));
    });
  const recorders: Array<{ state: string }> = [];
  class FakeMediaRecorder {
    static isTypeSupported = () => false;
    state = 'inactive';
    mimeType = 'audio/webm';
    ondataavailable: ((e: { data: Blob }) => void) | null = null;
    onstop: (() => void) | null = null;
    constructor() {
      recorders.push(this);
    }
    start() {
      this.state = 'recording';
    }
    stop() {
      this.state = 'inactive';
      // Calls the handler synchronously, so the recorder must set onstop before it calls stop, or
      // its wait would never end.
      this.onstop?.();
    }
  }
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } });
  vi.stubGlobal('MediaRecorder', FakeMediaRecorder);
  return { tracks, recorders, open: () => opening.shift()?.() };
}

const files = { writeBytes: async () => {} } as unknown as AppFileSystem;

describe('WebAudioRecorder', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['stopped', (r: WebAudioRecorder) => void r.stop()],
    ['disposed', (r: WebAudioRecorder) => r.dispose()],
  ])('a recorder %s while the microphone is opening turns the microphone off once it opens and records nothing', async (_, end) => {
    const mic = fakeMicrophone();
    const recorder = new WebAudioRecorder(files);
    const started = recorder.start('tmp/a.webm');
    // Runs while start is still waiting for its stream; awaiting start first would hang, as
    // nothing has opened the microphone yet.
    end(recorder);
    mic.open();
    await started;
    expect(mic.tracks.map((t) => t.live)).toEqual([false]);
    expect(mic.recorders).toEqual([]);
    // The next start records as usual, and its stop turns its microphone off too.
    const next = recorder.start('tmp/b.webm');
    mic.open();
    await next;
    // The first track belongs to the abandoned start and stays off; the second is live with the
    // only recorder created.
    expect([mic.tracks.map((t) => t.live), mic.recorders.map((r) => r.state)]).toEqual([[false, true], ['recording']]);
    await recorder.stop();
    expect(mic.tracks.map((t) => t.live)).toEqual([false, false]);
  });
});
