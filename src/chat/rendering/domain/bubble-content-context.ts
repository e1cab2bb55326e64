/*
 * Turns a loose set of partly optional inputs into one value object where each input left out has
 * a definite default: null, false or a shared empty map. The constructor applies these defaults,
 * and no method writes to the fields afterwards. A single private list of name and value pairs
 * feeds equality, hashing and printing, so the three always cover the same fields in the same
 * order.
 */
import { valueKey } from '../../../core/utils/equality';
import { deepEquals, printValue } from '../../../core/utils/union-values';
import type { ChatMessage } from '../../store/domain/chat-message';
import type { BubbleConfig, MessageBubbleState } from './bubble-config';

type Callback = () => void;

/** What a content renderer draws a bubble's body from; fields left out are empty. */
export interface BubbleContentFields {
  readonly message: ChatMessage;
  readonly state: MessageBubbleState;
  readonly config: BubbleConfig;
  /** The width the body may take, in design pixels. */
  readonly maxWidth: number;
  readonly decryptedMediaPaths?: ReadonlyMap<number, string>;
  /**
   * Null can occur at two levels: no lookup function at all, or a lookup that answers null for one
   * index. A caller has to check both before calling the result.
   */
  readonly getDownloadCallback?: ((index: number) => Callback | null) | null;
  readonly isDownloadingAt?: ((index: number) => boolean) | null;
  readonly onTextExpansionChanged?: ((expanded: boolean) => void) | null;
  readonly searchQuery?: string | null;
  readonly isSearchHighlighted?: boolean;
  readonly onMessageTap?: Callback | null;
  readonly onReplyPreviewTap?: Callback | null;
  readonly forceDiamondRight?: boolean;
  readonly highlightedMediaIndex?: number | null;
  readonly shouldAutoPlayGif?: boolean;
  readonly onCancelUpload?: Callback | null;
  /**
   * Zero is a real value here and differs from null, which stands for no progress given.
   */
  readonly uploadProgress?: number | null;
  readonly onVisibilityChanged?: ((visible: boolean) => void) | null;
  readonly onOpenCameraForSurpriseSnapResponse?: Callback | null;
  readonly onSnapExpired?: Callback | null;
}

/**
 * Contexts built without paths share this one map, so readers can call `get` without a null check
 * and no new map is made per context. The read-only type keeps code from adding entries that would
 * show up in all of them.
 */
const NO_PATHS: ReadonlyMap<number, string> = new Map();

/** The inputs of one bubble's body, gathered once per build: an immutable value with value equality. */
export class BubbleContentContext {
  readonly message: ChatMessage;
  readonly state: MessageBubbleState;
  readonly config: BubbleConfig;
  readonly maxWidth: number;
  readonly decryptedMediaPaths: ReadonlyMap<number, string>;
  readonly getDownloadCallback: ((index: number) => Callback | null) | null;
  readonly isDownloadingAt: ((index: number) => boolean) | null;
  readonly onTextExpansionChanged: ((expanded: boolean) => void) | null;
  readonly searchQuery: string | null;
  readonly isSearchHighlighted: boolean;
  readonly onMessageTap: Callback | null;
  readonly onReplyPreviewTap: Callback | null;
  readonly forceDiamondRight: boolean;
  readonly highlightedMediaIndex: number | null;
  readonly shouldAutoPlayGif: boolean;
  readonly onCancelUpload: Callback | null;
  readonly uploadProgress: number | null;
  /** Left empty by the bubble; no renderer reads it. */
  readonly onVisibilityChanged: ((visible: boolean) => void) | null;
  /** Left empty by the bubble; no renderer reads it. */
  readonly onOpenCameraForSurpriseSnapResponse: Callback | null;
  /** Left empty by the bubble; no renderer reads it. */
  readonly onSnapExpired: Callback | null;

  /**
   * Copies references and does not clone, so a map or config changed by its owner later would
   * change here too. Equality and hash are worked out afresh on each call and would follow that
   * change.
   */
  constructor(f: BubbleContentFields) {
    this.message = f.message;
    this.state = f.state;
    this.config = f.config;
    this.maxWidth = f.maxWidth;
    this.decryptedMediaPaths = f.decryptedMediaPaths ?? NO_PATHS;
    this.getDownloadCallback = f.getDownloadCallback ?? null;
    this.isDownloadingAt = f.isDownloadingAt ?? null;
    this.onTextExpansionChanged = f.onTextExpansionChanged ?? null;
    // `??` replaces only null and undefined, so an empty query stays an empty string. With `||` it
    // would become null, and the index 0 and progress 0 below would be lost in the same way.
    this.searchQuery = f.searchQuery ?? null;
    this.isSearchHighlighted = f.isSearchHighlighted ?? false;
    this.onMessageTap = f.onMessageTap ?? null;
    this.onReplyPreviewTap = f.onReplyPreviewTap ?? null;
    this.forceDiamondRight = f.forceDiamondRight ?? false;
    this.highlightedMediaIndex = f.highlightedMediaIndex ?? null;
    this.shouldAutoPlayGif = f.shouldAutoPlayGif ?? false;
    this.onCancelUpload = f.onCancelUpload ?? null;
    this.uploadProgress = f.uploadProgress ?? null;
    this.onVisibilityChanged = f.onVisibilityChanged ?? null;
    this.onOpenCameraForSurpriseSnapResponse = f.onOpenCameraForSurpriseSnapResponse ?? null;
    this.onSnapExpired = f.onSnapExpired ?? null;
  }

  /**
   * A field added to the class must be added here as well, or two contexts differing only in that
   * field would count as equal, hash alike and print alike.
   */
  private fields(): readonly (readonly [string, unknown])[] {
    return [
      ['message', this.message],
      ['state', this.state],
      ['config', this.config],
      ['maxWidth', this.maxWidth],
      ['decryptedMediaPaths', this.decryptedMediaPaths],
      ['getDownloadCallback', this.getDownloadCallback],
      ['isDownloadingAt', this.isDownloadingAt],
      ['onTextExpansionChanged', this.onTextExpansionChanged],
      ['searchQuery', this.searchQuery],
      ['isSearchHighlighted', this.isSearchHighlighted],
      ['onMessageTap', this.onMessageTap],
      ['onReplyPreviewTap', this.onReplyPreviewTap],
      ['forceDiamondRight', this.forceDiamondRight],
      ['highlightedMediaIndex', this.highlightedMediaIndex],
      ['shouldAutoPlayGif', this.shouldAutoPlayGif],
      ['onCancelUpload', this.onCancelUpload],
      ['uploadProgress', this.uploadProgress],
      ['onVisibilityChanged', this.onVisibilityChanged],
      ['onOpenCameraForSurpriseSnapResponse', this.onOpenCameraForSurpriseSnapResponse],
      ['onSnapExpired', this.onSnapExpired],
    ];
  }

  /** Field by field: the message by its own equality, the paths entry by entry, callbacks by identity. */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof BubbleContentContext)) return false;
    // `fields` is private, but TypeScript lets a class read private members of another instance of
    // the same class.
    const theirs = other.fields();
    // Pairs are matched by position, which works because both lists come from the same method and
    // so have equal length and order. `every` stops at the first difference.
    return this.fields().every(([, value], i) => deepEquals(value, theirs[i][1]));
  }

  get hashCode(): number {
    // A Map is spread into an array of index and path pairs before it is keyed, so its entries are
    // handed over as plain array content.
    const key = this.fields()
      .map(([, value]) => (value instanceof Map ? valueKey([...value]) : valueKey(value)))
      .join('|');
    let hash = 0;
    // `Math.imul` and `| 0` keep the running value a signed 32-bit integer however long the key
    // is. For a key "ab" the steps are 97, then 97 * 31 + 98 = 3105.
    for (let i = 0; i < key.length; i++) hash = (Math.imul(hash, 31) + key.charCodeAt(i)) | 0;
    return hash;
  }

  /**
   * Functions print as the word Closure, which keeps their source text out of the output.
   */
  toString(): string {
    return `BubbleContentContext(${this.fields()
      .map(([name, value]) => `${name}: ${typeof value === 'function' ? 'Closure' : printValue(value)}`)
      .join(', ')})`;
  }
}
