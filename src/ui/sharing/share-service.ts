import { provider } from '../../core/di';
import { CacheFailure, ShareFailure, type Failure } from '../../core/error/failure';
import { left, right, type Either } from '../../core/result/either';
import { LocalFileStore, type LocalFile } from '../../platform/local-file-store';
import { CommunicationUtils, SHARED_IMAGE_NAME, type LaunchContext } from '../utils/communication-utils';
import { captureElementPng, composeStoryPicture, type ElementCapture } from './capture-element';

/** How a share ended: handed to another app, the sheet closed by the person, or the picture saved instead. */
export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded';

/** The temporary folder's copy of the last shared picture; every share overwrites it. */
export const SHARE_IMAGE_PATH = `tmp/${SHARED_IMAGE_NAME}`;

export const SHARE_PIXEL_RATIO = 3;

export interface ShareServiceDeps {
  capture: ElementCapture;
  files: () => Pick<LocalFileStore, 'writeBytes'>;
  shareSheet: typeof CommunicationUtils.launchShareDrawer;
  composeStory: (card: Uint8Array, background: string) => Promise<Uint8Array>;
  /** Lets the page settle before it is drawn. */
  wait: (ms: number) => Promise<void>;
}

const defaultDeps = (): ShareServiceDeps => ({
  capture: captureElementPng,
  files: () => LocalFileStore.instance,
  shareSheet: (options) => CommunicationUtils.launchShareDrawer(options),
  composeStory: composeStoryPicture,
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
});

const errorText = (error: unknown) => (error instanceof Error ? error.message || error.name : String(error));

/**
 * Turns a share card on screen into a PNG and hands it to the system share sheet. Every operation answers a
 * result and never throws; a failure's message is what the page shows.
 */
export class ShareService {
  private static shared: ShareService | undefined;

  static get instance(): ShareService {
    return (this.shared ??= new ShareService());
  }

  constructor(private readonly deps: ShareServiceDeps = defaultDeps()) {}

  /** The PNG of `element` (the share page's capture area) at a pixel ratio of 3. */
  async captureShareImage(element: HTMLElement | null): Promise<Either<Failure, Uint8Array>> {
    if (!element || !element.isConnected) return left(new CacheFailure('Widget not found for capture'));
    try {
      await this.deps.wait(10);
      const started = performance.now();
      const blob = await this.deps.capture(element, { pixelRatio: SHARE_PIXEL_RATIO });
      // How long the picture took, for the benchmarks.
      performance.measure?.('yarvo:share-capture', { start: started, end: performance.now() });
      const bytes = blob ? new Uint8Array(await blob.arrayBuffer()) : null;
      if (!bytes || bytes.length === 0) return left(new CacheFailure('Failed to convert image to bytes'));
      return right(bytes);
    } catch (error) {
      console.log(`Error capturing share image: ${String(error)}`);
      return left(new CacheFailure(`Failed to capture image: ${errorText(error)}`));
    }
  }

  /** Writes the picture to the temporary folder under "share_image.png", replacing the last one. */
  async saveImageToFile(bytes: Uint8Array): Promise<Either<Failure, LocalFile>> {
    try {
      return right(await this.deps.files().writeBytes(SHARE_IMAGE_PATH, bytes));
    } catch (error) {
      console.log(`Error saving share image: ${String(error)}`);
      return left(new CacheFailure(`Failed to save image: ${errorText(error)}`));
    }
  }

  /**
   * The system share sheet with the picture as its only attachment. A completed share, a closed sheet and a
   * picture saved where the browser cannot share files are told apart; a refused share is a failure.
   */
  async shareImage(bytes: Uint8Array, context: LaunchContext): Promise<Either<Failure, ShareOutcome>> {
    const saved = await this.saveImageToFile(bytes);
    if (saved.isLeft) return left(saved.leftValue);
    try {
      const answer = await this.deps.shareSheet({ context, imagePath: saved.rightValue.path, title: 'Yarvo' });
      switch (answer) {
        case 'success':
          return right('shared');
        case 'dismissed':
          return right('dismissed');
        case 'downloaded':
          return right('downloaded');
        default:
          return left(new ShareFailure(`Failed to share image: ${answer === 'failed' ? 'the browser refused to share the picture' : 'sharing is not available here'}`));
      }
    } catch (error) {
      console.log(`Error sharing image: ${String(error)}`);
      return left(new ShareFailure(`Failed to share image: ${errorText(error)}`));
    }
  }

  /**
   * The story button. A web app has no story interface of another app to call, so the card is laid on a
   * 1080 × 1920 story picture in the page's background colour and handed to the share sheet, where the person
   * picks the app (or it is saved where the browser cannot share files).
   */
  async shareToInstagramStory(bytes: Uint8Array, background: string, context: LaunchContext): Promise<Either<Failure, ShareOutcome>> {
    let story: Uint8Array;
    try {
      story = await this.deps.composeStory(bytes, background);
    } catch (error) {
      console.log(`Error sharing to Instagram: ${String(error)}`);
      return left(new ShareFailure(`Failed to share to Instagram: ${errorText(error)}`));
    }
    return this.shareImage(story, context);
  }
}

export const shareServiceProvider = provider<ShareService>(() => ShareService.instance, { name: 'shareServiceProvider' });
