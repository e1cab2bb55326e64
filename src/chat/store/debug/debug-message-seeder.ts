import { ChatMessage, MediaMetadata, MessageReaction, type MediaType, type MessageStatus, type MessageType } from '../domain/chat-message';
import type { SaveMessageUsecase } from '../domain/message-usecases';
import type { BulkMessageWriter } from './bulk-message-writer';

/** A small seeded generator (mulberry32): the same seed draws the same sequence on every platform. */
export class SeededRandom {
  private state: number;
  constructor(seed: number) {
    this.state = seed >>> 0;
  }
  nextDouble(): number {
    this.state = (this.state + 0x6d2b79f5) | 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  nextInt(max: number): number {
    return Math.floor(this.nextDouble() * max);
  }
  nextBool(): boolean {
    return this.nextDouble() < 0.5;
  }
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** What to seed: how many messages, over how many days up to the clock's now, and of which kinds. */
export interface SeedOptions {
  count?: number;
  spanDays?: number;
  /** Texts only (no attachments, which name remote pictures). */
  textOnly?: boolean;
  /** The newest message is one of the user's own that failed to send. */
  newestOwnFailed?: boolean;
  /**
   * None of the newest this many messages is a failed send (the newest one aside when `newestOwnFailed`): each
   * offers its long-press menu, which a failed bubble does not. The others are drawn as without it.
   */
  newestGoneOut?: number;
  /**
   * Every third message carries media, in turn a photo, an album of five, a GIF and a voice note, with its file
   * recorded under this folder as `seed_<kind>_<n>.<ext>` (n the message's index, an album's items 10n + k); the
   * rest are texts. The files themselves are the caller's to write.
   */
  localMediaFolder?: string;
}

/** The media a "local media" seed gives message `index`, by file path: what the caller writes before opening the chat. */
export function localSeedMediaFiles(index: number, folder: string): { path: string; mediaType: MediaType }[] {
  if (index % 3 !== 0) return [];
  const at = (n: number, mediaType: MediaType) => ({ path: `${folder}/seed_${mediaType}_${n}.${EXTENSIONS[mediaType]}`, mediaType });
  switch ((index / 3) % 4) {
    case 0:
      return [at(index, 'image')];
    case 1:
      return Array.from({ length: 5 }, (_, k) => at(index * 10 + k, 'image'));
    case 2:
      return [at(index, 'gif')];
    default:
      return [at(index, 'audio')];
  }
}
const TEXTS = [
  'Hey, how was your day? 😊',
  'I miss you so much \u2764\ufe0f',
  'Did you eat yet?',
  'Good morning love \u2600\ufe0f',
  'Call me when you are free',
  'Look what I found today!',
  'lol that is hilarious 😂',
  'Can we talk tonight?',
  'I am almost home 🚗',
  'Thinking about you 🥰',
  'What do you want for dinner?',
  'You will not believe what happened at work',
  'Sweet dreams 🌙',
  'Sending you a big hug 🤗',
  'Happy anniversary baby 🎉',
  'Are you okay?',
  'I love this song, listen 🎶',
  'See you in 5 minutes',
  'That meeting was endless 😩',
  'Proud of you 💪',
];
const CAPTIONS = ['Check this out!', 'For you ❤️', 'Remember this place?', 'Look how cute 🥺', 'This made me think of you', 'Our trip last summer', '😍😍😍', 'Best moment ever', '', ''];
const EMOJIS = ['❤️', '😂', '😍', '🔥', '👍', '🥺', '🎉', '😭'];
const IMAGES = ['https://picsum.photos/600/800', 'https://picsum.photos/800/600', 'https://picsum.photos/600/600', 'https://picsum.photos/720/1280', 'https://picsum.photos/1080/720'];
const VIDEO_PREVIEWS = ['https://picsum.photos/720/1280', 'https://picsum.photos/1280/720', 'https://picsum.photos/720/720'];
const GIFS = ['https://placehold.co/480x480.gif?text=1', 'https://placehold.co/480x480.gif?text=2', 'https://placehold.co/480x480.gif?text=3', 'https://placehold.co/480x480.gif?text=4'];
const EXTENSIONS: Record<MediaType, string> = { image: 'jpg', video: 'mp4', audio: 'm4a', gif: 'gif' };

/**
 * Fills the local store with plausible messages (500 over the last 30 days unless told otherwise), all in one
 * transaction: the history is there whole or not at all. Nothing is sent.
 */
export class DebugMessageSeeder {
  constructor(
    private readonly saveMessages: BulkMessageWriter,
    private readonly random: SeededRandom,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The messages a seed writes, oldest first, each later than the one before. */
  build(currentUserId: number, partnerId: number, options: SeedOptions = {}): ChatMessage[] {
    const count = Math.max(0, Math.floor(options.count ?? 500));
    const span = Math.max(1, options.spanDays ?? 30) * DAY_MS;
    const now = this.now().getTime();
    // Uneven gaps (0.2 to 1.8 of the average) scaled so that together they fill the span: a walk of raw gaps
    // would overrun the clock about half the time and pile the newest rows up at the seeding instant.
    const weights = Array.from({ length: count + 1 }, () => 0.2 + 1.6 * this.random.nextDouble());
    const scale = span / weights.reduce((sum, w) => sum + w, 0);
    let cursor = now - span;
    const messages: ChatMessage[] = [];
    for (let i = 0; i < count; i++) {
      cursor += weights[i] * scale;
      // Never past now, and never two at the same instant (the list orders by time).
      const previous = messages.length > 0 ? messages[messages.length - 1].timestamp.getTime() : -Infinity;
      const time = new Date(Math.min(Math.max(Math.round(cursor), previous + 1), now - (count - i)));
      const outgoing = (options.newestOwnFailed && i === count - 1) || this.random.nextBool();
      const message =
        options.localMediaFolder !== undefined
          ? this.buildLocalMediaMessage(i, outgoing ? currentUserId : partnerId, outgoing ? partnerId : currentUserId, outgoing, time, options.localMediaFolder)
          : this.buildRandomMessage(i, outgoing ? currentUserId : partnerId, outgoing ? partnerId : currentUserId, outgoing, time, options.textOnly === true);
      const gonePastFailed = i >= count - (options.newestGoneOut ?? 0) && message.status === 'failed';
      messages.push(
        options.newestOwnFailed && i === count - 1
          ? message.copyWith({ status: 'failed', content: 'This one did not go out', type: 'text', mediaItems: [], reactions: [] })
          : gonePastFailed
            ? message.copyWith({ status: 'sent' })
            : message,
      );
    }
    return messages;
  }

  async seed(currentUserId: number, partnerId: number, options: SeedOptions = {}): Promise<number> {
    const messages = this.build(currentUserId, partnerId, options);
    const result = await this.saveMessages.call(messages);
    if (result.isLeft) {
      console.debug(`[DebugMessageSeeder] save failed: ${result.leftValue.message}`);
      throw new Error(result.leftValue.message);
    }
    console.debug(`[DebugMessageSeeder] seeded ${result.rightValue}/${messages.length} messages`);
    return result.rightValue;
  }

  /**
   * The settings' seed: 500 messages over the last 30 days, saved one after another; a message the store refuses
   * is noted and skipped, and the answer counts the saved ones. The time walks on from 30 days ago by uneven gaps
   * (0.2 to 1.8 of the average); a message whose time has passed now takes now.
   */
  async seedEach(currentUserId: number, partnerId: number, saveMessage: Pick<SaveMessageUsecase, 'call'>): Promise<number> {
    const total = 500;
    const now = this.now().getTime();
    const span = 30 * DAY_MS;
    const averageGap = Math.floor(span / total);
    let cursor = now - span;
    let count = 0;
    for (let i = 0; i < total; i++) {
      cursor += Math.round(averageGap * (0.2 + 1.6 * this.random.nextDouble()));
      const time = new Date(Math.min(cursor, now));
      const outgoing = this.random.nextBool();
      const message = this.buildRandomMessage(i, outgoing ? currentUserId : partnerId, outgoing ? partnerId : currentUserId, outgoing, time, false);
      const result = await saveMessage.call(message);
      if (result.isRight) count++;
      else console.log(`[DebugMessageSeeder] save failed: ${result.leftValue.message}`);
    }
    console.log(`[DebugMessageSeeder] seeded ${count}/${total} messages`);
    return count;
  }

  private buildRandomMessage(index: number, fromUserId: number, toUserId: number, outgoing: boolean, time: Date, textOnly: boolean): ChatMessage {
    const id = `${time.getTime()}_${fromUserId}_dbg${index}`;
    const status: MessageStatus = outgoing ? this.randomOutgoingStatus() : 'read';
    const kind = textOnly ? 0 : this.random.nextInt(100);
    let type: MessageType = 'text';
    let content = '';
    let mediaItems: MediaMetadata[] = [];
    if (kind < 45) content = this.pick(TEXTS);
    else if (kind < 60) [type, content, mediaItems] = ['image', this.maybeCaption(), [this.mediaItem(index, 'image')]];
    else if (kind < 72) [type, content, mediaItems] = ['video', this.maybeCaption(), [this.mediaItem(index, 'video')]];
    else if (kind < 84) [type, mediaItems] = ['gif', [this.mediaItem(index, 'gif')]];
    else if (kind < 94) [type, mediaItems] = ['audio', [this.mediaItem(index, 'audio')]];
    else {
      type = 'image';
      content = this.pick(CAPTIONS) || 'Album 📸';
      const n = 2 + this.random.nextInt(3);
      mediaItems = Array.from({ length: n }, (_, k) => this.mediaItem(index * 10 + k, 'image'));
    }
    const reactions =
      this.random.nextInt(100) < 20 ? [new MessageReaction(null, null, this.pick(EMOJIS), toUserId, new Date(time.getTime() + 30_000), true)] : [];
    const isFavorite = this.random.nextInt(100) < 8;
    return new ChatMessage({ id, fromUserId, toUserId, content, timestamp: time, type, status, mediaItems, reactions, isDeleted: false, isFavorite, retryCount: 0 });
  }

  private buildLocalMediaMessage(index: number, fromUserId: number, toUserId: number, outgoing: boolean, time: Date, folder: string): ChatMessage {
    const id = `${time.getTime()}_${fromUserId}_dbg${index}`;
    const status: MessageStatus = 'read';
    const files = localSeedMediaFiles(index, folder);
    const type: MessageType = files.length === 0 ? 'text' : files[0].mediaType;
    const content = files.length === 0 ? this.pick(TEXTS) : files.length > 1 ? this.pick(CAPTIONS) || 'Album 📸' : '';
    const mediaItems = files.map(({ path, mediaType }) => {
      const thumbnail =
        mediaType === 'audio'
          ? { amplitudes: Array.from({ length: 40 }, () => this.random.nextDouble()), durationMs: 3000 + this.random.nextInt(57_000) }
          : { width: 480, height: mediaType === 'gif' ? 360 : 640 };
      return new MediaMetadata({
        mediaUrl: `seed/${path.split('/').pop()}`,
        mediaType,
        encryptionKey: this.randomBase64(32),
        encryptionIv: this.randomBase64(12),
        fileSize: 20_000,
        fileName: path.split('/').pop()!,
        thumbnail: JSON.stringify(thumbnail),
        localFilePath: path,
        shouldMirror: false,
      });
    });
    return new ChatMessage({ id, fromUserId, toUserId, content, timestamp: time, type, status, mediaItems, reactions: [], isDeleted: false, isFavorite: false, retryCount: 0 });
  }

  private mediaItem(number: number, mediaType: MediaType): MediaMetadata {
    let mediaUrl: string;
    let thumbnail: Record<string, unknown>;
    switch (mediaType) {
      case 'image':
        mediaUrl = this.pick(IMAGES);
        thumbnail = { previewUrl: mediaUrl, width: 600, height: 800 };
        break;
      case 'video':
        mediaUrl = this.pick(VIDEO_PREVIEWS);
        thumbnail = { previewUrl: mediaUrl, durationMs: 5000 + this.random.nextInt(30_000), width: 720, height: 1280 };
        break;
      case 'audio':
        mediaUrl = `seed://audio/${number}.m4a`;
        thumbnail = { amplitudes: Array.from({ length: 40 }, () => this.random.nextDouble()), durationMs: 3000 + this.random.nextInt(57_000) };
        break;
      case 'gif':
        mediaUrl = this.pick(GIFS);
        thumbnail = { previewUrl: mediaUrl, width: 480, height: 480 };
        break;
    }
    return new MediaMetadata({
      mediaUrl,
      mediaType,
      encryptionKey: this.randomBase64(32),
      // Never decrypted: the URLs are plain placeholders.
      encryptionIv: this.randomBase64(16),
      fileSize: 50_000 + this.random.nextInt(2_000_000),
      fileName: `seed_${mediaType}_${number}.${EXTENSIONS[mediaType]}`,
      thumbnail: JSON.stringify(thumbnail),
      shouldMirror: false,
    });
  }

  private maybeCaption(): string {
    return this.random.nextBool() ? this.pick(CAPTIONS) : '';
  }

  private pick<T>(list: readonly T[]): T {
    return list[this.random.nextInt(list.length)];
  }

  private randomOutgoingStatus(): MessageStatus {
    const draw = this.random.nextInt(100);
    if (draw < 70) return 'read';
    if (draw < 88) return 'delivered';
    if (draw < 97) return 'sent';
    return 'failed';
  }

  private randomBase64(bytes: number): string {
    let binary = '';
    for (let i = 0; i < bytes; i++) binary += String.fromCharCode(this.random.nextInt(256));
    return btoa(binary);
  }
}
