import type { StackRouter } from '../../../core/router/stack-router';
import { WidgetUtils } from '../../../core/utils/widget-utils';
import { VibrationPreset, VibrationService } from '../../../ui/services/vibration-service';
import type { ChatMessage } from '../../store/domain/chat-message';

/** Opens the full-screen viewer of a message's media at one item. */
export function openImageViewer(
  router: StackRouter | null,
  args: { message: ChatMessage; initialIndex: number; isFromCurrentUser: boolean; decryptedMediaPaths: ReadonlyMap<number, string> },
): void {
  // The tap's vibration waits for the viewer's first frame, which it would otherwise hold up.
  WidgetUtils.postFrame(() => void VibrationService.playPreset(VibrationPreset.tap), () => true);
  if (typeof document !== 'undefined' && document.activeElement instanceof HTMLElement) document.activeElement.blur();
  void router?.push('/chat/image-viewer', {
    extra: {
      source: 'chat',
      message: args.message,
      initialIndex: args.initialIndex,
      isFromCurrentUser: args.isFromCurrentUser,
      decryptedMediaPaths: Object.fromEntries(args.decryptedMediaPaths),
    },
  });
}
