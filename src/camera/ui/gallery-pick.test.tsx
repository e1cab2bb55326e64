// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render } from '@testing-library/react';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { GalleryButton } from './gallery-pick';

/** A picked photo whose bytes cannot be read. */
function unreadablePhoto(): File {
  const file = new File([new Uint8Array([1, 2, 3])], 'IMG_1.jpg', { type: 'image/jpeg' });
  // Only reading the bytes fails. The name, type and size stay those of an ordinary JPEG, so the
  // pick is accepted first and breaks while it is being kept.
  file.arrayBuffer = () => Promise.reject(new Error('gone'));
  return file;
}

describe('the gallery button answers every pick that ends', () => {
  afterEach(() => vi.restoreAllMocks());

  // The two cases reach null by different routes: the native `cancel` listener, and the rejection
  // handler of the `change` event.
  it.each([
    [
      'a dialog closed without a choice',
      (input: HTMLInputElement) => {
        fireEvent.click(input);
        input.dispatchEvent(new Event('cancel'));
      },
    ],
    [
      'a pick whose file cannot be kept',
      (input: HTMLInputElement) => {
        fireEvent.click(input);
        // Defined directly on the element, because a script cannot simply assign an array to a
        // file input's `files`.
        Object.defineProperty(input, 'files', { value: [unreadablePhoto()], configurable: true });
        fireEvent.change(input);
      },
    ],
  ])('%s: the waiting caller is told no paths', async (_case, act) => {
    // Keeps the expected failure line out of the test output.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const opened = vi.fn();
    const picked = vi.fn();
    const view = render(
      <ProviderScope container={new ProviderContainer()}>
        <GalleryButton className="g" label="Add more" testId="add" onOpen={opened} onPicked={picked}>
          +
        </GalleryButton>
      </ProviderScope>,
    );
    act(view.getByTestId('add') as HTMLInputElement);
    // The failed read is reported through promises, so the answer comes after `act` has returned.
    await vi.waitFor(() => expect(picked).toHaveBeenCalledWith(null));
    expect(opened).toHaveBeenCalledTimes(1);
    view.unmount();
  });
});
