// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { fireEvent, render } from '@testing-library/react';
import { PreviewPhoto } from './media-preview-page';

describe('a preview photo that cannot be decoded', () => {
  it('is drawn once more from a fresh element, and then left', () => {
    const view = render(<PreviewPhoto url="blob:photo-1" alt="Photo 1" mirrored={false} />);
    const first = view.getByAltText('Photo 1');
    fireEvent.error(first);
    const second = view.getByAltText('Photo 1');
    // A different node with the same address shows that the element was replaced, not merely given
    // its source again.
    expect(second).not.toBe(first);
    expect(second.getAttribute('src')).toBe('blob:photo-1');
    fireEvent.error(second);
    // The second error keeps the node, so a photo that never decodes cannot cause endless new
    // elements.
    expect(view.getByAltText('Photo 1')).toBe(second);
    view.unmount();
  });
});
