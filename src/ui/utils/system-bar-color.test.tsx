// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useSystemBarColor } from './system-bar-color';

function Page({ color }: { color: string | null }) {
  useSystemBarColor(color);
  return null;
}
const themeColor = () => document.querySelector('meta[name="theme-color"]')?.getAttribute('content') ?? null;

afterEach(() => {
  // Unmounting runs the hook's clean-up, which still works on the tag, so it comes before the head
  // is emptied.
  cleanup();
  document.head.innerHTML = '';
});

describe('the page colour of the bar above it', () => {
  it('takes each page’s colour while it is shown and gives back the one before', () => {
    document.head.innerHTML = '<meta name="theme-color" content="#040918">';
    const first = render(<Page color="#040b18" />);
    expect(themeColor()).toBe('#040b18');
    // A new colour runs the clean-up first, which puts #040918 back; the next run then notes that
    // as the colour before, so the unmount below ends at #040918 and not at #040b18.
    first.rerender(<Page color="#290e0e" />);
    expect(themeColor()).toBe('#290e0e');
    first.unmount();
    expect(themeColor()).toBe('#040918');
  });

  it('leaves the colour of a page that came after alone when an earlier one goes', () => {
    document.head.innerHTML = '<meta name="theme-color" content="#040918">';
    const below = render(<Page color="#040b18" />);
    const above = render(<Page color="#290e0e" />);
    // The clean-up finds #290e0e in the tag instead of its own #040b18 and so leaves it.
    below.unmount();
    expect(themeColor()).toBe('#290e0e');
    above.unmount();
  });

  it('adds the colour to a document without one and takes it away after, and does nothing without a colour', () => {
    // The head is empty here, so the hook makes the tag itself and later removes it whole.
    const page = render(<Page color="#290e0e" />);
    expect(themeColor()).toBe('#290e0e');
    page.unmount();
    expect(themeColor()).toBeNull();
    render(<Page color={null} />);
    expect(themeColor()).toBeNull();
  });
});
