import { record } from '@rrweb/record';
import type { ConnectionType } from '../network/interceptors/error-interceptor';
import { ClarityService } from './analytics/meta-clarity-sinks';
import { stripLinkQueries } from './log-text';
import { runToEnd, writeJsonInSlices, type JsonText } from './sliced-json';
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
} as const;

/** The longest a timer can wait (about 24.8 days); a longer delay would overflow and fire at once. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/**
 * The recorder's own scroll sampling, off: the session recorder records where a scroll came to rest itself (below),
 * since any event of the recorder's own hands on the changes held during a scroll, and reading a position inside a
 * scroll's frame forces a layout. The recorder has no switch for it, only the wait of a throttle that counts the
 * time since its last call from 0 (1970) and runs its first call at once when that is longer than the wait. With a
 * wait of `now` plus the longest timer, the first scroll only sets the throttle's trailing timer, which would fire
 * 24.8 days later, and every later scroll finds that timer set.
 */
export const scrollSamplingOff = (now: number = Date.now()) => ({ scroll: now + LONGEST_TIMER_MS });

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

/** Nodes masked per slice of a large event: well under a millisecond of work, even on a slow phone. */
export const MASK_NODES_PER_SLICE = 100;

/** Counts the nodes of the slice under way, across the nodes of one event; `spent` once it is full. */
class MaskSlice {
  private left = MASK_NODES_PER_SLICE;
  spent(): boolean {
    if (--this.left > 0) return false;
    this.left = MASK_NODES_PER_SLICE;
    return true;
  }
}

/**
 * Masks a recorded node and everything inside it, in document order, a slice at a time: a generator that yields
 * after every `MASK_NODES_PER_SLICE` nodes (a whole page's snapshot has thousands).
 */
function* maskNodeInSlices(
  root: SerializedNode | undefined,
  pictureHrefIds: PictureHrefIds,
  slice: MaskSlice,
): Generator<void, void, void> {
  if (!root) return;
  const stack: Array<{ node: SerializedNode; insideStyle: boolean }> = [{ node: root, insideStyle: false }];
  while (stack.length > 0) {
    if (slice.spent()) yield;
    const { node, insideStyle } = stack.pop()!;
    if (!node) continue;
    const pictureHref = PICTURE_HREF_TAGS.has(node.tagName?.toLowerCase() ?? '');
    if (pictureHref && typeof node.id === 'number') pictureHrefIds.add(node.id);
    maskAttributes(node.attributes, pictureHref);
    if (typeof node.textContent === 'string' && !insideStyle && !node.isStyle)
      node.textContent = maskWords(node.textContent);
    const style = node.tagName === 'style' || node.tagName === 'script';
    const children = node.childNodes ?? [];
    for (let i = children.length - 1; i >= 0; i--) stack.push({ node: children[i], insideStyle: style });
  }
}

/**
 * The recorder's events with every readable word and every picture masked once more: the attributes that carry
 * words (a placeholder, an image's alternative text, a label), the sources of pictures (in snapshots and in
 * later changes) and links without their query (a signed URL's signature).
 */
export function maskRecordedEvent<T>(event: T, pictureHrefIds: PictureHrefIds = new Set()): T {
  return runToEnd(maskRecordedEventInSlices(event, pictureHrefIds));
}

/** `maskRecordedEvent` a slice at a time: it yields between slices of a large snapshot or change. */
export function* maskRecordedEventInSlices<T>(
  event: T,
  pictureHrefIds: PictureHrefIds = new Set(),
): Generator<void, T, void> {
  const e = event as { type?: number; data?: Record<string, unknown> };
  const slice = new MaskSlice();
  if (e.type === 2) {
    pictureHrefIds.clear();
    yield* maskNodeInSlices((e.data as { node?: SerializedNode } | undefined)?.node, pictureHrefIds, slice);
  }
  if (e.type === 3 && e.data) {
    const data = e.data as {
      adds?: Array<{ node?: SerializedNode }>;
      texts?: Array<{ value?: unknown }>;
      attributes?: Array<{ id?: number; attributes?: Record<string, unknown> }>;
      text?: unknown;
    };
    for (const add of data.adds ?? []) yield* maskNodeInSlices(add.node, pictureHrefIds, slice);
    for (const text of data.texts ?? []) {
      if (slice.spent()) yield;
      if (typeof text.value === 'string') text.value = maskWords(text.value);
    }
    for (const change of data.attributes ?? []) {
      if (slice.spent()) yield;
      maskAttributes(change.attributes, typeof change.id === 'number' && pictureHrefIds.has(change.id));
    }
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

/** Runs work when the browser is idle (within `timeoutMs` at the latest), else on the next turn. */
export function whenIdle(run: (deadline: IdleDeadline) => void, timeoutMs: number = IDLE_WAIT_LIMIT_MS): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: timeoutMs });
  else setTimeout(() => run({ timeRemaining: () => 0, didTimeout: true }), 0);
}

/**
 * Events are masked and serialised in slices (a few hundred nodes each, well under a millisecond), and a slice
 * begins only in an idle period with at least this much left. One large event (the rows on screen once a scroll
 * settles, a whole page's snapshot) takes tens of milliseconds: done at once it would delay the next frame, so
 * it is spread over as many idle periods as it needs.
 */
export const IDLE_SLICE_MIN_MS = 3;

/**
 * An idle moment that came only by its timeout (the page was never idle for `IDLE_WAIT_LIMIT_MS`) runs slices
 * for this long at most, in a task of its own between two frames; while events are left, the next such turn
 * comes within `BACKLOG_WAIT_MS`.
 */
export const TIMED_OUT_BUDGET_MS = 4;
export const BACKLOG_WAIT_MS = 200;

const now = () => (typeof performance === 'object' ? performance.now() : Date.now());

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
  /** The event being masked and serialised, a slice at a time; the ones in `pending` wait behind it. */
  private current: Generator<void, JsonText | undefined, void> | null = null;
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
    private readonly idle: (run: (deadline: IdleDeadline) => void, timeoutMs?: number) => void = whenIdle,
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
   * Masks and hands on waiting events, a slice at a time, while the idle period has room (`IDLE_SLICE_MIN_MS`);
   * a large event goes on in the next idle period where it stopped, and the events behind it wait for it. All of
   * them go at once (`null`) when the page goes or the recording stops. A turn that came by its timeout works for
   * `TIMED_OUT_BUDGET_MS`: a page that is never idle pays a few milliseconds now and then rather than holding
   * ever more events, or one long frame for all of them.
   */
  private drain(deadline: IdleDeadline | null): void {
    this.drainScheduled = false;
    const timedOut = deadline !== null && deadline.didTimeout === true;
    const until = now() + TIMED_OUT_BUDGET_MS;
    const hasRoom =
      deadline === null
        ? () => true
        : timedOut
          ? () => now() < until
          : () => deadline.timeRemaining() >= IDLE_SLICE_MIN_MS;
    while ((this.current !== null || this.pending.length > 0) && hasRoom()) this.workSlice();
    if ((this.current !== null || this.pending.length > 0) && !this.drainScheduled) {
      this.drainScheduled = true;
      this.idle((next) => this.drain(next), timedOut ? BACKLOG_WAIT_MS : IDLE_WAIT_LIMIT_MS);
    }
  }

  /** One slice of the current event's masking and serialising; the entry goes to the forwarder when it is done. */
  private workSlice(): void {
    if (this.current === null) {
      const { event, userId } = this.pending.shift()!;
      this.current = this.prepare(event, userId);
    }
    let step: IteratorResult<void, JsonText | undefined>;
    try {
      step = this.current.next();
    } catch {
      // Not serialisable (a cycle): it could never be sent.
      this.current = null;
      this.forwarder.droppedOversized++;
      return;
    }
    if (!step.done) return;
    this.current = null;
    if (step.value !== undefined) this.forwarder.addJson(step.value.parts.join(''), step.value.bytes);
  }

  /** An event's entry as JSON text, masked first; the pictures' ids carry on from the events before it. */
  private *prepare(event: unknown, userId: string | null): Generator<void, JsonText | undefined, void> {
    const masked = yield* maskRecordedEventInSlices(event, this.pictureHrefIds);
    return yield* writeJsonInSlices({ session: this.session, userId, event: masked });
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
          sampling: scrollSamplingOff(),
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
