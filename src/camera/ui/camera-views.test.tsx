// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { fireEvent, render } from '@testing-library/react';
import { GalleryThumbnail } from './camera-views';

describe('the gallery thumbnail', () => {
  it.each([
    ['no photo taken yet: the small icon', null, false, '16'],
    ['the last photo, drawn', 'blob:photo-1', false, null],
    ['a last photo that cannot be drawn: the larger icon', 'blob:gone', true, '20'],
  ])('%s', (_name, photo, fails, iconSize) => {
    const view = render(<GalleryThumbnail photo={photo} />);
    const img = view.container.querySelector('img');
    if (fails) fireEvent.error(img!);
    expect(view.container.querySelector('svg')?.getAttribute('width') ?? null).toBe(iconSize);
    expect(view.container.querySelector('img') !== null).toBe(iconSize === null);
    view.unmount();
  });
});
