// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import type { StackRouter } from '../../../core/router/stack-router';
import { RouterScope } from '../../../core/router/stack-view';
import { MemoryFileSystem } from '../../../platform/file-system/file-system';
import { MediaStorageManager } from '../../../platform/file-system/media-storage';
import { mediaStorageManagerProvider } from '../../chat-pipelines-provider';
import { ChatMessage, MediaMetadata } from '../../store/domain/chat-message';
import { ChatMediaScroll, imageViewerArgs } from './chat-media-scroll';

// Counts how often the viewer draws its header and its photo pages.
const drawn = vi.hoisted(() => ({ header: 0, page: 0 }));
vi.mock('./image-viewer-parts', async (original) => {
  const parts = await original<typeof import('./image-viewer-parts')>();
  return {
    ...parts,
    ImageViewerHeader: (props: Parameters<typeof parts.ImageViewerHeader>[0]) => {
      drawn.header++;
      return parts.ImageViewerHeader(props);
    },
    FullScreenImageView: (props: Parameters<typeof parts.FullScreenImageView>[0]) => {
      drawn.page++;
      return <parts.FullScreenImageView {...props} />;
    },
  };
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("the viewer's drag", () => {
  it.each([
    ['a pull on the first item moves the card', 0, 10, 'pull'],
    ['a drag between items moves the pages', 1, 12, 'page'],
  ])('%s and redraws neither the header nor the pages on each move', async (_name, initialIndex, step, mode) => {
    const fs = new MemoryFileSystem();
    const names = ['a', 'b', 'c'];
    for (const name of names) await fs.writeBytes(`media/images/${name}.jpg`, new Uint8Array([0xff, 0xd8, 0xff]));
    const container = new ProviderContainer({ overrides: [mediaStorageManagerProvider.overrideWithValue(new MediaStorageManager(fs, () => {}))] });
    const router = { pop: vi.fn(async () => true), push: vi.fn(), go: vi.fn(), addBackHandler: () => () => {} } as unknown as StackRouter;
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:test/1');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const items = names.map((n) => new MediaMetadata({ mediaUrl: `obj/${n}`, mediaType: 'image', encryptionKey: 'k', encryptionIv: 'i', fileSize: 1, fileName: `${n}.jpg`, localFilePath: `media/images/${n}.jpg` }));
    const message = new ChatMessage({ id: 'm1', fromUserId: 2, toUserId: 1, content: '', timestamp: new Date(2025, 2, 5, 9, 7), type: 'image', status: 'read', mediaItems: items });
    const view = render(
      <ProviderScope container={container}>
        <RouterScope router={router}>
          <ChatMediaScroll args={imageViewerArgs({ message, initialIndex })!} />
        </RouterScope>
      </ProviderScope>,
    );
    for (let i = 0; i < 4; i++) await act(async () => {});
    const strip = view.getByTestId('viewer-strip');
    const card = view.getByTestId('viewer-card');
    const pages = strip.querySelector<HTMLElement>('.media-viewer__pages')!;
    fireEvent.pointerDown(strip, { pointerId: 1, button: 0, clientY: 300 });
    fireEvent.pointerMove(strip, { pointerId: 1, clientY: 300 + step });
    const before = { ...drawn };
    for (let i = 2; i <= 9; i++) fireEvent.pointerMove(strip, { pointerId: 1, clientY: 300 + step * i });
    expect(drawn).toEqual(before);
    if (mode === 'pull') {
      expect(card.dataset.pull).toBe(String(step * 9));
      expect(card.style.opacity).toBe(String(1 - (step * 9) / 300));
    } else {
      expect(card.dataset.pull).toBe('0');
      expect(pages.style.transform).toContain(`${step * 9}px`);
    }
    fireEvent.pointerUp(strip, { pointerId: 1, clientY: 300 + step * 9 });
    await act(async () => {});
    expect(card.dataset.pull).toBe('0');
  });
});
