import type { StackRouter } from '../../../core/router/stack-router';
import { WidgetUtils } from '../../../core/utils/widget-utils';
import { deviceMediaPath, type MediaStorageManager } from '../../../platform/file-system/media-storage';
import { VibrationPreset, VibrationService } from '../../../ui/services/vibration-service';
import { readMediaObjectUrlAhead } from '../../media/ui/media-object-urls';
import type { ChatMessage } from '../../store/domain/chat-message';

/**
 * How long a tap on a photo waits at most for the photo's file before the viewer is drawn. The file is read off
 * the page's thread in a few milliseconds: drawn after that, the viewer shows the whole picture in its first
 * frame instead of reading the file once it is drawn (and painting it a few frames into its slide).
 */
export const VIEWER_FILE_WAIT_MS = 50;

/** A viewer waiting for its photo's file: a second tap meanwhile would open a second viewer over it. */
let opening = false;

/** Opens the full-screen viewer of a message's media at one item. */
export function openImageViewer(
  router: StackRouter | null,
  args: { message: ChatMessage; initialIndex: number; isFromCurrentUser: boolean; decryptedMediaPaths: ReadonlyMap<number, string> },
  /** The device's media files: the opened photo's file is read at the tap, before the viewer is drawn. */
  storage?: MediaStorageManager | null,
): void {
  // The tap's vibration waits for the viewer's first frame, which it would otherwise hold up.
  WidgetUtils.postFrame(() => void VibrationService.playPreset(VibrationPreset.tap), () => true);
  if (typeof document !== 'undefined' && document.activeElement instanceof HTMLElement) document.activeElement.blur();
  const push = () =>
    void router?.push('/chat/image-viewer', {
      extra: {
        source: 'chat',
        message: args.message,
        initialIndex: args.initialIndex,
        isFromCurrentUser: args.isFromCurrentUser,
        decryptedMediaPaths: Object.fromEntries(args.decryptedMediaPaths),
      },
    });
  // The viewer reads a photo from the first path recorded for it (the item's own, then the one the bubble found).
  const item = args.message.mediaItems[args.initialIndex];
  const photo = item && item.mediaType !== 'video' && item.mediaType !== 'audio';
  const path = photo ? (deviceMediaPath(item.localFilePath) ?? deviceMediaPath(args.decryptedMediaPaths.get(args.initialIndex))) : null;
  if (!router || !storage || !path) return push();
  if (opening) return;
  opening = true;
  // A back or Escape pressed while the file is read leaves the page the photo was tapped on: the viewer is then
  // not opened over whatever page is on top by the time the file is ready.
  const tappedOn = router.topPage;
  const { ready } = readMediaObjectUrlAhead(storage, path, 2_000);
  let pushed = false;
  const once = () => {
    if (pushed) return;
    pushed = true;
    opening = false;
    if (router.topPage === tappedOn) push();
  };
  const timer = setTimeout(once, VIEWER_FILE_WAIT_MS);
  void ready.then(() => {
    clearTimeout(timer);
    once();
  });
}
