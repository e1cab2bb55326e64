import { CameraResult } from '../../camera';
import type { ChatConversationBloc } from '../conversation/chat-conversation-bloc';
import { SendMediaMessage, SendMixedMediaBatch } from '../conversation/chat-conversation-event';

/** What the media manager needs of the router: push "/camera" and wait for what it pops. */
export interface CameraNavigator {
  push<T = unknown>(location: string): Promise<T | undefined>;
}

/**
 * Turns the camera's result into conversation events: one item becomes one media message (its caption in the
 * metadata), several one mixed batch with the caption.
 */
export const CameraResultHandler = {
  handleFromCameraResult(bloc: Pick<ChatConversationBloc, 'add'>, result: CameraResult): void {
    if (result.mediaItems.length === 1) {
      const [item] = result.mediaItems;
      bloc.add(new SendMediaMessage({ filePath: item.path, mediaType: item.mediaType, metadata: result.caption ? { caption: result.caption } : {} }));
      return;
    }
    bloc.add(
      new SendMixedMediaBatch({
        attachments: result.mediaItems.map((item) => ({ filePath: item.path, mediaType: item.mediaType, metadata: {} })),
        caption: result.caption,
      }),
    );
  },
};

export class ChatMediaManager {
  constructor(
    private readonly router: CameraNavigator,
    private readonly bloc: () => Pick<ChatConversationBloc, 'add'> | null,
  ) {}

  /** Opens the camera and sends what it brings back; nothing when it is closed without media. */
  async handleMediaAttachment(): Promise<void> {
    const popped = await this.router.push('/camera');
    const result = CameraResult.tryParse(popped);
    const bloc = this.bloc();
    if (!result || !bloc) return;
    CameraResultHandler.handleFromCameraResult(bloc, result);
  }
}
