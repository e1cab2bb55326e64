// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import type { StackRouter } from '../../../core/router/stack-router';
import { VibrationPreset, VibrationService } from '../../../ui/services/vibration-service';
import { ChatMessage } from '../../store/domain/chat-message';
import { openImageViewer } from './viewer-navigation';

afterEach(() => vi.restoreAllMocks());

it("pushes the viewer at once and plays the tap's vibration only after the next frame", async () => {
  const frames: FrameRequestCallback[] = [];
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
  const haptics = vi.spyOn(VibrationService, 'playPreset').mockResolvedValue(true);
  const push = vi.fn(async () => undefined);
  const message = new ChatMessage({ id: 'm1', fromUserId: 2, toUserId: 1, content: '', timestamp: new Date(2025, 2, 5, 9, 7), type: 'image', status: 'read' });
  openImageViewer({ push } as unknown as StackRouter, { message, initialIndex: 0, isFromCurrentUser: false, decryptedMediaPaths: new Map([[0, 'media/images/a.jpg']]) });
  expect(push).toHaveBeenCalledWith('/chat/image-viewer', expect.objectContaining({ extra: expect.objectContaining({ initialIndex: 0, decryptedMediaPaths: { 0: 'media/images/a.jpg' } }) }));
  expect(haptics).not.toHaveBeenCalled();
  for (const frame of frames.splice(0)) frame(performance.now());
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(haptics).toHaveBeenCalledTimes(1);
  expect(haptics).toHaveBeenCalledWith(VibrationPreset.tap);
});
