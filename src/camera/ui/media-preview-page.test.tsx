// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { RetryingImage } from './media-preview-page';

describe('a preview photo that cannot be decoded', () => {
  afterEach(cleanup);

  it('is drawn once more as a fresh image of the same file, then left as it is', () => {
    const view = render(<RetryingImage path="/media/a.jpg" src="blob:a" alt="Photo 1" mirrored />);
    const first = view.getByAltText('Photo 1');
    // The error stores the failed path, which changes the image's key, so React mounts a new
    // element.
    fireEvent.error(first);
    const second = view.getByAltText('Photo 1');
    expect(second).not.toBe(first);
    expect(second.getAttribute('src')).toBe('blob:a');
    expect(second.style.transform).toBe('scaleX(-1)');
    // The second error stores the same path again: the key does not change and the element stays.
    fireEvent.error(second);
    expect(view.getByAltText('Photo 1')).toBe(second);
  });

  it('starts again with its first attempt for another file', () => {
    const view = render(<RetryingImage path="/media/a.jpg" src="blob:a" alt="Photo" />);
    fireEvent.error(view.getByAltText('Photo'));
    // The stored failure belongs to a.jpg, so b.jpg starts under its plain key and still has its
    // one retry.
    view.rerender(<RetryingImage path="/media/b.jpg" src="blob:b" alt="Photo" />);
    const fresh = view.getByAltText('Photo');
    fireEvent.error(fresh);
    expect(view.getByAltText('Photo')).not.toBe(fresh);
  });
});
