import type { AppFileSystem } from '../file-system/file-system';

// The browser's voice recorder: getUserMedia with the voice processing off, MediaRecorder at 128 kbit/s, and
// an AnalyserNode for the input level. Opus in an MP4 container where the browser records it (named .m4a),
// else Opus in WebM (named .webm). The file is written to the app's file system when the recording stops.

export const RECORDING_BIT_RATE = 128_000;

const CANDIDATE_TYPES: readonly [string, string][] = [
  ['audio/mp4;codecs=mp4a.40.2', 'm4a'],
  ['audio/mp4;codecs=opus', 'm4a'],
  ['audio/mp4', 'm4a'],
  ['audio/webm;codecs=opus', 'webm'],
  ['audio/webm', 'webm'],
];

/** The container this browser records voice notes in, and the file extension it gets. */
export function chooseRecordingFormat(
  isTypeSupported: (type: string) => boolean,
): { mimeType: string | null; extension: string } {
  for (const [type, extension] of CANDIDATE_TYPES) if (isTypeSupported(type)) return { mimeType: type, extension };
  return { mimeType: null, extension: 'webm' };
}

/** Root mean square of time-domain samples (−1..1) in dBFS; −160 for silence. */
export function rmsDbfs(samples: Float32Array): number {
  if (samples.length === 0) return -160;
  let sum = 0;
  for (const v of samples) sum += v * v;
  const rms = Math.sqrt(sum / samples.length);
  return rms > 0 ? Math.max(-160, 20 * Math.log10(rms)) : -160;
}

function browserFormat(): { mimeType: string | null; extension: string } {
  const MR = typeof MediaRecorder === 'undefined' ? null : MediaRecorder;
  return chooseRecordingFormat((type) => (MR ? MR.isTypeSupported(type) : false));
}

/** The microphone permission as the browser reports it, without asking. */
export async function readBrowserMicrophoneStatus(): Promise<'granted' | 'denied' | 'prompt'> {
  try {
    const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
    return status.state;
  } catch {
    return 'prompt';
  }
}

/** An error of the recorder as the recording state tells it apart. */
function mapMediaError(error: unknown): Error {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return new Error('PERMISSION_DENIED');
  if (name === 'NotReadableError' || name === 'AbortError') return new Error('RECORDING_BLOCKED_BY_CALL');
  return error instanceof Error ? error : new Error(String(error));
}

export class WebAudioRecorder {
  private stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private context: AudioContext | null = null;
  private analyser: AnalyserNode | null = null;
  private chunks: Blob[] = [];
  private path: string | null = null;
  private buffer: Float32Array<ArrayBuffer> | null = null;
  /** Counts the stops and disposals, so that a start can tell it was stopped while the microphone was opening. */
  private stops = 0;

  constructor(private readonly files: AppFileSystem) {}

  get fileExtension(): string {
    return browserFormat().extension;
  }

  async start(path: string): Promise<void> {
    const stopsBefore = this.stops;
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: { autoGainControl: false, echoCancellation: false, noiseSuppression: false, channelCount: 2, sampleRate: 44_100 },
      });
    } catch (error) {
      throw mapMediaError(error);
    }
    if (this.stops !== stopsBefore) {
      // Stopped while the microphone was opening (a quick release): nothing records and the microphone goes off
      // again, rather than staying on behind a recorder nobody stops.
      stream.getTracks().forEach((track) => track.stop());
      return;
    }
    this.stream = stream;
    const { mimeType } = browserFormat();
    try {
      this.recorder = new MediaRecorder(stream, {
        ...(mimeType ? { mimeType } : {}),
        audioBitsPerSecond: RECORDING_BIT_RATE,
      });
    } catch (error) {
      this.releaseTracks();
      throw mapMediaError(error);
    }
    this.chunks = [];
    this.path = path;
    this.recorder.ondataavailable = (event) => {
      if (event.data.size > 0) this.chunks.push(event.data);
    };
    try {
      const Context = window.AudioContext;
      this.context = new Context();
      const source = this.context.createMediaStreamSource(stream);
      this.analyser = this.context.createAnalyser();
      this.analyser.fftSize = 2048;
      source.connect(this.analyser);
      this.buffer = new Float32Array(new ArrayBuffer(this.analyser.fftSize * 4));
    } catch {
      // Without a level meter the recording still works; the levels read as silence.
      this.analyser = null;
    }
    this.recorder.start(250);
  }

  async getAmplitude(): Promise<number> {
    if (!this.analyser || !this.buffer) return -160;
    this.analyser.getFloatTimeDomainData(this.buffer);
    return rmsDbfs(this.buffer);
  }

  async stop(): Promise<string | null> {
    this.stops++;
    const recorder = this.recorder;
    const path = this.path;
    this.recorder = null;
    if (!recorder) {
      this.releaseTracks();
      return null;
    }
    const done = new Promise<void>((resolve) => {
      recorder.onstop = () => resolve();
    });
    if (recorder.state !== 'inactive') recorder.stop();
    else recorder.onstop?.(new Event('stop'));
    await done;
    this.releaseTracks();
    if (!path) return null;
    const blob = new Blob(this.chunks, { type: recorder.mimeType || 'audio/webm' });
    this.chunks = [];
    await this.files.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
    return path;
  }

  private releaseTracks(): void {
    this.stream?.getTracks().forEach((track) => track.stop());
    this.stream = null;
    this.analyser = null;
    this.buffer = null;
    void this.context?.close().catch(() => {});
    this.context = null;
  }

  dispose(): void {
    this.stops++;
    try {
      if (this.recorder && this.recorder.state !== 'inactive') this.recorder.stop();
    } catch {
      // already stopped
    }
    this.recorder = null;
    this.chunks = [];
    this.releaseTracks();
  }
}
