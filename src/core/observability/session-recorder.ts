import { record } from '@rrweb/record';
import type { ConnectionType } from '../network/interceptors/error-interceptor';
import { ClarityService } from './analytics/meta-clarity-sinks';
import { stripLinkQueries } from './log-text';
import { TelemetryForwarder } from './telemetry-forwarder';

/** Every text, input and picture is hidden: texts become "*", inputs are masked, pictures and frames are blocked. */
export const RECORDER_SETTINGS = {
  maskAllInputs: true,
  maskTextSelector: '*',
  blockSelector: 'img,video,canvas,picture,iframe,[data-private]',
  recordCanvas: false,
  collectFonts: false,
  inlineImages: false,
  // Scroll positions twice a second: each one read while the page scrolls can force a layout of its own.
  sampling: { scroll: 500 },
} as const;

/** Attributes that carry readable words; their values are masked like text. */
const TEXT_ATTRIBUTES = new Set(['alt', 'title', 'placeholder', 'value', 'aria-label', 'aria-description', 'aria-valuetext', 'label', 'content', 'download']);

const maskWords = (text: string) => text.replace(/\S/g, '*');

function maskAttributes(attributes: Record<string, unknown> | undefined): void {
  if (!attributes) return;
  for (const [name, value] of Object.entries(attributes)) {
    if (typeof value !== 'string') continue;
    if (TEXT_ATTRIBUTES.has(name)) attributes[name] = maskWords(value);
    else attributes[name] = stripLinkQueries(value);
  }
}

interface SerializedNode {
  type?: number;
  textContent?: string;
  isStyle?: boolean;
  attributes?: Record<string, unknown>;
  childNodes?: SerializedNode[];
  tagName?: string;
}

function maskNode(node: SerializedNode | undefined, insideStyle = false): void {
  if (!node) return;
  maskAttributes(node.attributes);
  if (typeof node.textContent === 'string' && !insideStyle && !node.isStyle) node.textContent = maskWords(node.textContent);
  const style = node.tagName === 'style' || node.tagName === 'script';
  for (const child of node.childNodes ?? []) maskNode(child, style);
}

/**
 * The recorder's events with every readable word masked once more: the attributes that carry words (a
 * placeholder, an image's alternative text, a label) and links without their query (a signed URL's signature).
 */
export function maskRecordedEvent<T>(event: T): T {
  const e = event as { type?: number; data?: Record<string, unknown> };
  if (e.type === 2) maskNode((e.data as { node?: SerializedNode } | undefined)?.node);
  if (e.type === 3 && e.data) {
    const data = e.data as { adds?: Array<{ node?: SerializedNode }>; texts?: Array<{ value?: unknown }>; attributes?: Array<{ attributes?: Record<string, unknown> }>; text?: unknown };
    for (const add of data.adds ?? []) maskNode(add.node);
    for (const text of data.texts ?? []) if (typeof text.value === 'string') text.value = maskWords(text.value);
    for (const change of data.attributes ?? []) maskAttributes(change.attributes);
    if (typeof data.text === 'string') data.text = maskWords(data.text);
  }
  return event;
}

export interface RecorderConnectivity {
  current(): Promise<readonly ConnectionType[]>;
  /** Calls back whenever the connection may have changed; returns the way to stop. */
  onChange(listener: () => void): () => void;
}

/**
 * The session recorder: the layout and taps of the app, every text, input and picture masked, recorded only
 * while the device is on Wi-Fi (a browser that does not tell counts as not on Wi-Fi) and sent to the local
 * session-recording intake with the recorder's user id.
 */
export class SessionRecorder {
  private stopRecording: (() => void) | null = null;
  private stopListening: (() => void) | null = null;
  private readonly session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;

  constructor(
    private readonly forwarder: TelemetryForwarder<Record<string, unknown>>,
    private readonly connectivity: RecorderConnectivity,
    private readonly clarity = ClarityService.instance,
    private readonly recordFn: typeof record = record,
  ) {}

  get isRecording(): boolean {
    return this.stopRecording !== null;
  }

  start(): Promise<void> {
    this.stopListening ??= this.connectivity.onChange(() => void this.evaluate());
    return this.evaluate();
  }

  /** Records on Wi-Fi (Wi-Fi and mobile together count as Wi-Fi), pauses otherwise. */
  async evaluate(): Promise<void> {
    let types: readonly ConnectionType[];
    try {
      types = await this.connectivity.current();
    } catch {
      types = [];
    }
    if (types.includes('wifi')) this.resume();
    else this.pause();
  }

  private resume(): void {
    if (this.stopRecording) return;
    try {
      this.stopRecording =
        this.recordFn({
          ...RECORDER_SETTINGS,
          emit: (event) => this.forwarder.add({ session: this.session, userId: this.clarity.customUserId, event: maskRecordedEvent(event) }),
        }) ?? null;
    } catch (error) {
      console.log(`[SessionRecorder] Recording failed to start: ${error instanceof Error ? error.name : typeof error}`);
      this.stopRecording = null;
    }
  }

  private pause(): void {
    this.stopRecording?.();
    this.stopRecording = null;
  }

  dispose(): void {
    this.pause();
    this.stopListening?.();
    this.stopListening = null;
  }
}

/** The recorder's forwarder: an event may be a whole masked snapshot of a page. */
export function recordingForwarder(baseUrl: string): TelemetryForwarder<Record<string, unknown>> {
  const forwarder = new TelemetryForwarder<Record<string, unknown>>({ maxEntryBytes: 1_900_000, maxBatchBytes: 3_800_000, batchSize: 50 });
  forwarder.attach(`${baseUrl.replace(/\/$/, '')}/api/v1/dev/session-recordings`);
  return forwarder;
}
