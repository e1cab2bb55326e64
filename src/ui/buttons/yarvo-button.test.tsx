// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(cleanup);
import { YarvoButton } from './yarvo-button';

describe('YarvoButton', () => {
  type Case = { isEnabled?: boolean; isLoading?: boolean; onPressed?: boolean };
  it.each<[string, Case, string, boolean]>([
    ['enabled without action', { isEnabled: true }, '0.45', false],
    ['loading with an action', { isLoading: true, onPressed: true }, '1', true],
    ['loading and disabled', { isLoading: true, isEnabled: false, onPressed: true }, '1', true],
    ['enabled with action', { onPressed: true }, '1', false],
  ])('%s', (_n, props, opacity, spinner) => {
    const onPressed = vi.fn();
    render(<YarvoButton label="Save" testId="b" {...props} onPressed={props.onPressed ? onPressed : undefined} />);
    const button = screen.getByTestId('b');
    expect(button.style.opacity).toBe(opacity);
    expect(!!button.querySelector('[role="progressbar"]')).toBe(spinner);
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(props.onPressed && !props.isLoading ? 1 : 0);
  });

  it('keeps its name while loading and names its progress indicator', () => {
    render(<YarvoButton label="Save" testId="b" isLoading onPressed={() => {}} />);
    const button = screen.getByRole('button', { name: 'Save' });
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
  });

  it('shows a label without a section verbatim, in the variant colour whatever the style says', () => {
    render(<YarvoButton label="Try again" testId="b" textStyle={{ color: 0xffff0000, fontSize: 20 }} onPressed={() => {}} />);
    const label = screen.getByText('Try again');
    expect(label.style.color).toBe('#040b18');
    expect(label.style.fontWeight).toBe('700');
  });

  it('icon-only small tertiary is a 40 circle', () => {
    render(<YarvoButton variant="tertiary" size="small" icon={<i />} testId="b" onPressed={() => {}} />);
    const b = screen.getByTestId('b');
    expect(b.style.width).toContain('40');
    expect(b.style.background).toBe('#121e30');
  });
});
