// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../core/di';
import { ProviderScope } from '../core/di/react';
import CameraRoutePage, { mediaPreviewArgs } from './camera-pages';

describe('the preview routes read their extras', () => {
  // toMatchObject compares only the fields a row lists, so each row names just what it is about.
  // The third passes the string 'yes' as shouldMirror and gets false, and the last leaves
  // initialIndex out and gets 0.
  it.each([
    ['preview', 'tmp/a.jpg', { mediaPaths: ['tmp/a.jpg'], shouldMirror: false, caption: null }],
    ['preview', { imagePath: 'tmp/a.jpg', shouldMirror: true }, { mediaPaths: ['tmp/a.jpg'], shouldMirror: true, hideAddMore: false }],
    ['preview', { imagePath: 'tmp/a.jpg', shouldMirror: 'yes' }, { shouldMirror: false }],
    ['video-preview', { videoPath: 'tmp/v.mp4', caption: 'hi' }, { mediaPaths: ['tmp/v.mp4'], caption: 'hi' }],
    ['media-preview', { mediaPaths: ['tmp/a.jpg', 'tmp/b.png'], initialIndex: 1 }, { mediaPaths: ['tmp/a.jpg', 'tmp/b.png'], initialIndex: 1, shouldMirror: false }],
    ['media-preview', { mediaPaths: ['tmp/a.jpg'] }, { initialIndex: 0 }],
  ] as const)('%s with %j', (route, extra, expected) => expect(mediaPreviewArgs(route, extra)).toMatchObject(expected));

  // One bad element refuses the whole list: ['tmp/a.jpg', 3] gives null, not a preview of the one
  // good path. The video row fails because that route reads videoPath alone.
  it.each([
    ['preview', ''],
    ['preview', { imagePath: '' }],
    ['video-preview', { imagePath: 'tmp/a.jpg' }],
    ['media-preview', { mediaPaths: [] }],
    ['media-preview', { mediaPaths: ['tmp/a.jpg', 3] }],
    ['media-preview', { mediaPaths: ['tmp/a.jpg', ''] }],
    ['media-preview', null],
  ] as const)('%s with %j is invalid', (route, extra) => expect(mediaPreviewArgs(route, extra)).toBeNull());
});

describe('a preview route without a readable extra', () => {
  // The rows share one document; a page left mounted would make getByText find several matches and
  // throw.
  afterEach(cleanup);

  it.each(['preview', 'video-preview', 'media-preview'] as const)('%s draws the invalid data page with its text centred', (page) => {
    // No route surrounds the page here, so no extra reaches mediaPreviewArgs, and all three routes
    // refuse undefined.
    render(createElement(ProviderScope, { container: new ProviderContainer(), children: createElement(CameraRoutePage, { page }) }));
    const text = screen.getByText('Invalid preview data');
    expect(text.className).toBe('route-page__center');
    expect(screen.getByTestId('invalid-data').contains(text)).toBe(true);
  });
});
