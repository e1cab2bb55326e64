import { record } from '@rrweb/record';
import type { ConnectionType } from '../network/interceptors/error-interceptor';
import { ClarityService } from './analytics/meta-clarity-sinks';
import { stripLinkQueries } from './log-text';
import { TelemetryForwarder } from './telemetry-forwarder';

/**
 * Every text, input and picture is hidden: texts become "*", inputs are masked, and pictures are masked where
 * the events are taken (below): an image, a video or a picture source keeps its element, and so its place in
 * the layout, but not what it shows. Canvases are never read. Frames (another origin's page) and
 * `[data-private]` areas are blocked whole.
 *
 * Pictures are masked rather than blocked because the recorder measures every blocked element to draw its
 * placeholder, a forced layout for each picture a scrolling list adds.
 */
export const RECORDER_SETTINGS = {
  maskAllInputs: true,
  maskTextSelector: '*',
  blockSelector: 'iframe,[data-private]',
  recordCanvas: false,
  collectFonts: false,
  inlineImages: false,
  // The recorder's own scroll sampling is turned down to the first scroll of a recording: any event of its own hands
  // on the changes held during a scroll (below), so the session recorder records where a scroll came to rest itself.
  sampling: { scroll: 2 ** 31 - 1 },
} as const;

/** rrweb's event types the recorder writes itself: an incremental snapshot whose source is a scroll. */
const INCREMENTAL_SNAPSHOT = 3;
const SCROLL_SOURCE = 3;

/** What a masked picture shows: a plain grey pixel, drawn at the picture's size. */
export const MASKED_PICTURE = 'data:image/gif;base64,R0lGODlhAQABAIAAAMzMzAAAACwAAAAAAQABAAACAkQBADs=';

/** Attributes that name what a picture shows; on any element they lose their value. */
const PICTURE_ATTRIBUTES = new Set(['src', 'srcset', 'poster', 'xlink:href']);
/** Elements whose `href` is a picture (SVG's image and filter image). */
const PICTURE_HREF_TAGS = new Set(['image', 'feimage']);
/** A picture in a style: `url(…)`, quoted or not. */
const STYLE_URL = /url\(\s*(?:"[^"]*"|'[^']*'|[^)]*)\s*\)/gi;

/** A set of pictures in a style, `image-set(…)` (its entries may be plain quoted addresses). */
const STYLE_IMAGE_SET = /(?:-webkit-)?image-set\((?:[^()]|\([^()]*\))*\)/gi;

const maskStyleValue = (value: string) => value.replace(STYLE_IMAGE_SET, 'none').replace(STYLE_URL, 'none');

/** Attributes that carry readable words; their values are masked like text. */
const TEXT_ATTRIBUTES = new Set([
  'alt',
  'title',
  'placeholder',
  'value',
  'aria-label',
  'aria-description',
  'aria-valuetext',
  'label',
  'content',
  'download',
]);

const maskWords = (text: string) => text.replace(/\S/g, '*');

const maskPictureSource = (name: string) => (name === 'src' ? MASKED_PICTURE : '');

/**
 * Masks an element's attributes in place: the words (texts become "*"), the pictures (a source becomes the grey
 * pixel, a source set or poster empty, a style's `url(…)` none) and the query of any link (a signed URL's
 * signature). `pictureHref` is set for the elements whose `href` is a picture.
 */
function maskAttributes(attributes: Record<string, unknown> | undefined, pictureHref = false): void {
  if (!attributes) return;
  for (const [name, value] of Object.entries(attributes)) {
    if (name === 'style' && value && typeof value === 'object') {
      maskStyleChanges(value as Record<string, unknown>);
      continue;
    }
    if (typeof value !== 'string') continue;
    if (TEXT_ATTRIBUTES.has(name)) attributes[name] = maskWords(value);
    else if (PICTURE_ATTRIBUTES.has(name) || (pictureHref && name === 'href'))
      attributes[name] = maskPictureSource(name);
    else if (name === 'style') attributes[name] = stripLinkQueries(maskStyleValue(value));
    else attributes[name] = stripLinkQueries(value);
  }
}

/** A style change as the recorder reports it: a property's new value, `[value, priority]`, or false (removed). */
function maskStyleChanges(changes: Record<string, unknown>): void {
  for (const [property, change] of Object.entries(changes)) {
    if (typeof change === 'string') changes[property] = maskStyleValue(change);
    else if (Array.isArray(change) && typeof change[0] === 'string')
      changes[property] = [maskStyleValue(change[0]), ...change.slice(1)];
  }
}

interface SerializedNode {
  id?: number;
  type?: number;
  textContent?: string;
  isStyle?: boolean;
  attributes?: Record<string, unknown>;
  childNodes?: SerializedNode[];
  tagName?: string;
}

/** Ids of the recorded elements whose `href` is a picture, for the changes that later name them by id alone. */
type PictureHrefIds = Set<number>;

function maskNode(
  node: SerializedNode | undefined,
  pictureHrefIds: PictureHrefIds,
  insideStyle = false,
): void {
  if (!node) return;
  const pictureHref = PICTURE_HREF_TAGS.has(node.tagName?.toLowerCase() ?? '');
  if (pictureHref && typeof node.id === 'number') pictureHrefIds.add(node.id);
  maskAttributes(node.attributes, pictureHref);
  if (typeof node.textContent === 'string' && !insideStyle && !node.isStyle)
    node.textContent = maskWords(node.textContent);
  const style = node.tagName === 'style' || node.tagName === 'script';
  for (const child of node.childNodes ?? []) maskNode(child, pictureHrefIds, style);
}

/**
 * The recorder's events with every readable word and every picture masked once more: the attributes that carry
 * words (a placeholder, an image's alternative text, a label), the sources of pictures (in snapshots and in
 * later changes) and links without their query (a signed URL's signature).
 */
export function maskRecordedEvent<T>(event: T, pictureHrefIds: PictureHrefIds = new Set()): T {
  const e = event as { type?: number; data?: Record<string, unknown> };
  if (e.type === 2) {
    pictureHrefIds.clear();
    maskNode((e.data as { node?: SerializedNode } | undefined)?.node, pictureHrefIds);
  }
  if (e.type === 3 && e.data) {
    const data = e.data as {
      adds?: Array<{ node?: SerializedNode }>;
      texts?: Array<{ value?: unknown }>;
      attributes?: Array<{ id?: number; attributes?: Record<string, unknown> }>;
      text?: unknown;
    };
    for (const add of data.adds ?? []) maskNode(add.node, pictureHrefIds);
    for (const text of data.texts ?? [])
      if (typeof text.value === 'string') text.value = maskWords(text.value);
    for (const change of data.attributes ?? [])
      maskAttributes(change.attributes, typeof change.id === 'number' && pictureHrefIds.has(change.id));
    if (typeof data.text === 'string') data.text = maskWords(data.text);
  }
  return event;
}

/** Time left in an idle period, as the browser's idle callbacks tell it; `didTimeout` when none came in time. */
export interface IdleDeadline {
  timeRemaining(): number;
  readonly didTimeout?: boolean;
}

/**
 * How long recorded events may wait for an idle moment. While a list scrolls there is none: the events wait till
 * the scroll ends rather than each taking a piece of a frame.
 */
export const IDLE_WAIT_LIMIT_MS = 10_000;

/** Runs work when the browser is idle (within `IDLE_WAIT_LIMIT_MS` at the latest), else on the next turn. */
export function whenIdle(run: (deadline: IdleDeadline) => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: IDLE_WAIT_LIMIT_MS });
  else setTimeout(() => run({ timeRemaining: () => 0, didTimeout: true }), 0);
}

/**
 * An event is masked and serialised only in an idle period with at least this much left: a large change (the
 * rows a scrolling list adds) takes several milliseconds, and begun in the sliver of time between two frames of a
 * scroll it would delay the next one.
 */
const IDLE_MIN_MS = 8;

/**
 * While the page scrolls, the recorder's changes are held and serialised only once the scroll has been still for
 * this long. A virtual list adds and drops rows on every frame of a scroll; held, the rows that came and went
 * again cost nothing, and the ones still there are serialised once, after the scroll, as they are then.
 */
export const SCROLL_SETTLE_MS = 250;

/** The recorder's own marker that a scroll has settled; taking it hands on the changes held meanwhile. */
export const SCROLL_SETTLED_TAG = 'scroll-settled';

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
  private readonly pictureHrefIds: PictureHrefIds = new Set();
  /** Events as the recorder gave them, masked and serialised when the browser is idle, in their order. */
  private pending: Array<{ event: unknown; userId: string | null }> = [];
  private drainScheduled = false;
  private unloadListening = false;
  /** Set while a scroll lasts: the recorder holds its changes till `settleScroll`. */
  private scrollSettleTimer: ReturnType<typeof setTimeout> | null = null;
  private stopScrollListening: (() => void) | null = null;
  /** What scrolled since the last settled scroll. */
  private readonly scrolled = new Set<EventTarget>();

  constructor(
    private readonly forwarder: TelemetryForwarder<Record<string, unknown>>,
    private readonly connectivity: RecorderConnectivity,
    private readonly clarity = ClarityService.instance,
    private readonly recordFn: typeof record = record,
    private readonly idle: (run: (deadline: IdleDeadline) => void) => void = whenIdle,
  ) {}

  /**
   * Takes an event from the recorder. Masking and serialising it waits for an idle moment: while a list
   * scrolls, the recorder reports the rows it adds from inside the frame's own work.
   */
  private take(event: unknown): void {
    this.pending.push({ event, userId: this.clarity.customUserId });
    if (this.drainScheduled) return;
    this.drainScheduled = true;
    this.idle((deadline) => this.drain(deadline));
  }

  /**
   * Masks and hands on waiting events while the idle period has room for them. A short idle period takes none.
   * All of them go at once (`null`), and when they have waited `IDLE_WAIT_LIMIT_MS` for an idle moment in vain: a
   * page that is never idle pays that once every ten seconds rather than holding ever more events.
   */
  private drain(deadline: IdleDeadline | null): void {
    this.drainScheduled = false;
    const all = deadline === null || deadline.didTimeout === true;
    while (this.pending.length > 0 && (all || deadline.timeRemaining() >= IDLE_MIN_MS)) {
      const { event, userId } = this.pending.shift()!;
      this.forwarder.add({
        session: this.session,
        userId,
        event: maskRecordedEvent(event, this.pictureHrefIds),
      });
    }
    if (this.pending.length > 0 && !this.drainScheduled) {
      this.drainScheduled = true;
      this.idle((next) => this.drain(next));
    }
  }

  /** Hands on every waiting event now: the page is going away, or the recording stops. */
  flushPending(): void {
    this.drain(null);
  }

  get isRecording(): boolean {
    return this.stopRecording !== null;
  }

  start(): Promise<void> {
    this.stopListening ??= this.connectivity.onChange(() => void this.evaluate());
    if (!this.unloadListening && typeof addEventListener === 'function') {
      this.unloadListening = true;
      // The forwarder sends what it holds as the page goes; the events still waiting here go with them.
      addEventListener('pagehide', () => {
        this.settleScroll();
        this.flushPending();
        this.forwarder.sendBeforeUnload();
      });
    }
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
          emit: (event) => this.take(event),
        }) ?? null;
      if (this.stopRecording) this.listenForScrolls();
    } catch (error) {
      console.log(
        `[SessionRecorder] Recording failed to start: ${error instanceof Error ? error.name : typeof error}`,
      );
      this.stopRecording = null;
    }
  }

  /**
   * Holds the recorder's changes while the page scrolls. The listener is added after the recorder's own, so it
   * runs after it in each scroll: the recorder's sampled scroll position hands on what was held (any event but a
   * change does), and the next scroll holds again.
   */
  private listenForScrolls(): void {
    if (typeof document === 'undefined' || typeof this.recordFn.freezePage !== 'function') return;
    const onScroll = (event: Event) => {
      this.recordFn.freezePage();
      if (event.target) this.scrolled.add(event.target);
      if (this.scrollSettleTimer !== null) clearTimeout(this.scrollSettleTimer);
      this.scrollSettleTimer = setTimeout(() => this.settleScroll(), SCROLL_SETTLE_MS);
    };
    const options = { capture: true, passive: true } as const;
    document.addEventListener('scroll', onScroll, options);
    this.stopScrollListening = () => document.removeEventListener('scroll', onScroll, options);
  }

  /**
   * Records where each element that scrolled now is, as the recorder's own scroll events would. Only once the
   * scroll has settled: a position read in a scroll's frame can force a layout, and a replay shows the page as it
   * was before the scroll until the held changes come. A blocked area or an element the recording does not know is
   * left out.
   */
  private sampleScrolls(): void {
    const targets = [...this.scrolled];
    this.scrolled.clear();
    for (const target of targets) {
      const isDocument = target === document;
      const element = isDocument ? document.documentElement : (target as Element);
      if (typeof element.closest === 'function' && element.closest(RECORDER_SETTINGS.blockSelector)) continue;
      const id = this.recordFn.mirror.getId(target as Node);
      if (id < 0) continue;
      const x = isDocument ? scrollX : element.scrollLeft;
      const y = isDocument ? scrollY : element.scrollTop;
      this.take({ type: INCREMENTAL_SNAPSHOT, data: { source: SCROLL_SOURCE, id, x, y }, timestamp: Date.now() });
    }
  }

  /**
   * Ends a held scroll: a marker event through the recorder makes it serialise every change held meanwhile, as the
   * page is now, before the marker itself.
   */
  private settleScroll(): void {
    if (this.scrollSettleTimer === null) return;
    clearTimeout(this.scrollSettleTimer);
    this.scrollSettleTimer = null;
    if (!this.stopRecording) return;
    try {
      this.recordFn.addCustomEvent(SCROLL_SETTLED_TAG, {});
    } catch (error) {
      console.log(
        `[SessionRecorder] Settling a scroll failed: ${error instanceof Error ? error.name : typeof error}`,
      );
    }
    // Where the page came to rest, after the changes it shows there.
    this.sampleScrolls();
  }

  private pause(): void {
    // Changes held by a scroll still in progress are handed on before the recording stops.
    this.settleScroll();
    this.stopScrollListening?.();
    this.stopScrollListening = null;
    this.scrolled.clear();
    this.stopRecording?.();
    this.stopRecording = null;
    this.flushPending();
  }

  dispose(): void {
    this.pause();
    this.stopListening?.();
    this.stopListening = null;
  }
}

/** The recorder's forwarder: an event may be a whole masked snapshot of a page. */
export function recordingForwarder(baseUrl: string): TelemetryForwarder<Record<string, unknown>> {
  const forwarder = new TelemetryForwarder<Record<string, unknown>>({
    maxEntryBytes: 1_900_000,
    maxBatchBytes: 3_800_000,
    batchSize: 50,
  });
  forwarder.attach(`${baseUrl.replace(/\/$/, '')}/api/v1/dev/session-recordings`);
  return forwarder;
}
