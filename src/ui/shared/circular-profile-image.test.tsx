// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CircularProfileImage } from './circular-profile-image';

afterEach(cleanup);

describe('CircularProfileImage', () => {
  it('is as wide as asked in design px, and shows the gender’s placeholder when the picture fails', () => {
    render(<CircularProfileImage url="https://media.test/me.jpg" size={64} gender="FEMALE" borderWidth={2} borderColor="#09090b" testId="avatar" />);
    const image = screen.getByTestId('avatar') as HTMLImageElement;
    // The inline style carries the scaling: 64 becomes 64 times the `--dp` variable, with 1px as
    // its fallback.
    expect([image.style.width, image.style.height]).toEqual(['calc(64 * var(--dp, 1px))', 'calc(64 * var(--dp, 1px))']);
    expect(image.getAttribute('src')).toBe('https://media.test/me.jpg');
    // No real loading is needed: the event makes the component remember this address as failed and
    // draw the placeholder instead.
    fireEvent.error(image);
    // The pattern is anchored at the end only, so the test does not depend on which asset host is
    // set.
    expect(image.getAttribute('src')).toMatch(/\/media\/avatar\/avatar_placeholders\/female\.webp$/);
  });
});
