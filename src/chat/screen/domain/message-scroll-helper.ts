import { clampOffset, offsetToCentre, type ChatViewportPort } from './chat-viewport';

/** A message (and optionally one of its media items) that the list brought into view and flashes. */
export interface MessageHighlight {
  readonly messageId: string;
  readonly mediaIndex: number | null;
}

const DELAY_RETRY_MS = 50;
const MAX_DELAY_RETRIES = 10;
const MAX_FRAME_ATTEMPTS = 7;
const SCAN_POSITIONS = [0, 0.25, 0.5, 0.75, 1] as const;

interface Attempt {
  messageId: string;
  mediaIndex: number | null;
  frameAttempts: number;
  delayRetries: number;
  approximateJumpDone: boolean;
  scanStep: number;
  request: number;
  done: (highlight: MessageHighlight) => void;
}

/**
 * Brings one message of the loaded window into view and centres it, also when its row has never been laid out:
 * a jump to where the row should be, then a scan of the list, over frames; a newer request ends an older one.
 * Failures are silent (callers that need feedback have their own time-out).
 */
export class MessageScrollHelper {
  private request = 0;
  private savedOffset: number | null = null;

  constructor(
    private readonly port: ChatViewportPort,
    private readonly readMessageIds: () => readonly string[],
    private readonly isMounted: () => boolean,
    private readonly indexOf: (messageId: string) => number | undefined,
  ) {}

  scrollToMessage(
    messageId: string,
    mediaIndex: number | null,
    done: (highlight: MessageHighlight) => void,
  ): void {
    const request = ++this.request;
    this.savedOffset = this.port.attached && this.port.hasExtents ? this.port.offset : null;
    this.attempt({
      messageId,
      mediaIndex,
      frameAttempts: 0,
      delayRetries: 0,
      approximateJumpDone: false,
      scanStep: 0,
      request,
      done,
    });
  }

  /** Ends every pending request. */
  cancel(): void {
    this.request++;
  }

  private current(a: Attempt): boolean {
    return a.request === this.request && this.isMounted();
  }

  private nextFrame(a: Attempt, changes: Partial<Attempt>): void {
    this.port.afterFrame(() => {
      if (this.isMounted()) this.attempt({ ...a, ...changes });
    });
  }

  private attempt(a: Attempt): void {
    if (!this.current(a)) return;
    if (!this.readMessageIds().includes(a.messageId)) {
      if (a.delayRetries < MAX_DELAY_RETRIES)
        setTimeout(
          () => this.attempt({ ...a, delayRetries: a.delayRetries + 1, approximateJumpDone: false }),
          DELAY_RETRY_MS,
        );
      return;
    }
    const port = this.port;
    if (!port.attached) {
      if (a.frameAttempts <= MAX_FRAME_ATTEMPTS) this.nextFrame(a, { frameAttempts: a.frameAttempts + 1 });
      return;
    }
    const box = port.boxOf(a.messageId);
    if (!box) {
      if (!a.approximateJumpDone && this.approximateJump(a.messageId)) {
        this.nextFrame(a, { approximateJumpDone: true });
        return;
      }
      this.snapToEdge(a.messageId);
      if (a.frameAttempts >= (a.scanStep > 0 ? 3 : 8)) {
        this.nextScanPosition(a);
        return;
      }
      this.nextFrame(a, { frameAttempts: a.frameAttempts + 1 });
      return;
    }
    if (box.height <= 0 || !port.hasExtents) {
      if (a.frameAttempts <= MAX_FRAME_ATTEMPTS) this.nextFrame(a, { frameAttempts: a.frameAttempts + 1 });
      return;
    }
    this.savedOffset = null;
    port.jumpTo(offsetToCentre(port, box));
    a.done({ messageId: a.messageId, mediaIndex: a.mediaIndex });
  }

  private approximateJump(messageId: string): boolean {
    const port = this.port;
    const i = this.indexOf(messageId);
    if (!port.attached || !port.hasExtents || i === undefined || i < 0) return false;
    const n = this.readMessageIds().length;
    if (n <= 1) return true;
    const estimate = port.estimatedOffsetOf?.(i, n) ?? ((n - i - 1) / (n - 1)) * port.maxExtent;
    if (Math.abs(port.offset - estimate) < 1.5 * port.viewportExtent) return true;
    port.jumpTo(clampOffset(port, estimate));
    return true;
  }

  private snapToEdge(messageId: string): void {
    const port = this.port;
    const i = this.indexOf(messageId);
    const n = this.readMessageIds().length;
    if (!port.attached || !port.hasExtents || n === 0 || i === undefined) return;
    if (i <= Math.ceil(n * 0.1)) {
      if (Math.abs(port.offset - port.maxExtent) > 1) port.jumpTo(port.maxExtent);
    } else if (i >= Math.floor(n * 0.9)) {
      if (port.offset > 1) port.jumpTo(0);
    }
  }

  private nextScanPosition(a: Attempt): void {
    if (!this.current(a)) return;
    const port = this.port;
    if (a.scanStep < SCAN_POSITIONS.length && port.hasExtents) {
      port.jumpTo(clampOffset(port, SCAN_POSITIONS[a.scanStep] * port.maxExtent));
      port.afterFrame(() => {
        if (this.isMounted())
          this.attempt({ ...a, frameAttempts: 0, approximateJumpDone: true, scanStep: a.scanStep + 1 });
      });
      return;
    }
    if (this.savedOffset !== null) port.jumpTo(clampOffset(port, this.savedOffset));
    this.savedOffset = null;
  }
}

/** How long a message brought into view stays tinted; a media item that opens the viewer after it, longer. */
export const HIGHLIGHT_MS = 800;
export const HIGHLIGHT_BEFORE_VIEWER_MS = 1000;

/**
 * The viewer a jump to one media item of an album opens once its highlight ends: only for a media index within a
 * message of two or more photos, videos or GIFs. A single picture is marked in its bubble and opens nothing.
 */
export function viewerAfterHighlight(
  highlight: MessageHighlight,
  message: { readonly mediaItems: readonly { readonly mediaType: string }[] } | undefined,
): { initialIndex: number } | null {
  const index = highlight.mediaIndex;
  if (index === null || !message) return null;
  const visual = message.mediaItems.filter((m) => m.mediaType === 'image' || m.mediaType === 'video' || m.mediaType === 'gif');
  if (visual.length < 2 || index < 0 || index >= message.mediaItems.length) return null;
  return { initialIndex: index };
}
