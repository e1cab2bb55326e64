import { describe, expect, it } from 'vitest';
import { mediaPreviewArgs } from './camera-pages';

describe('the preview routes read their extras', () => {
  it.each([
    ['preview', 'tmp/a.jpg', { mediaPaths: ['tmp/a.jpg'], shouldMirror: false, caption: null }],
    ['preview', { imagePath: 'tmp/a.jpg', shouldMirror: true }, { mediaPaths: ['tmp/a.jpg'], shouldMirror: true, hideAddMore: false }],
    ['preview', { imagePath: 'tmp/a.jpg', shouldMirror: 'yes' }, { shouldMirror: false }],
    ['video-preview', { videoPath: 'tmp/v.mp4', caption: 'hi' }, { mediaPaths: ['tmp/v.mp4'], caption: 'hi' }],
    ['media-preview', { mediaPaths: ['tmp/a.jpg', 'tmp/b.png'], initialIndex: 1 }, { mediaPaths: ['tmp/a.jpg', 'tmp/b.png'], initialIndex: 1, shouldMirror: false }],
    ['media-preview', { mediaPaths: ['tmp/a.jpg'] }, { initialIndex: 0 }],
  ] as const)('%s with %j', (route, extra, expected) => expect(mediaPreviewArgs(route, extra)).toMatchObject(expected));

  it.each([
    ['preview', ''],
    ['preview', { imagePath: '' }],
    ['video-preview', { imagePath: 'tmp/a.jpg' }],
    ['media-preview', { mediaPaths: [] }],
    ['media-preview', { mediaPaths: ['tmp/a.jpg', 3] }],
    ['media-preview', null],
  ] as const)('%s with %j is invalid', (route, extra) => expect(mediaPreviewArgs(route, extra)).toBeNull());
});
