// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { imageViewerVisibilityProvider } from '../media-providers';
import { WhileMediaViewerClosed } from './while-viewer-closed';

// Unmounts what the test rendered, so no tree stays behind in the document.
afterEach(cleanup);

describe('a view shown only while the media viewer is closed', () => {
  it('goes while the viewer shows and comes back after, without drawing the page around it again', () => {
    const container = new ProviderContainer();
    // Counted in the body of Page, so a new draw of the page shows up even when its output is the
    // same.
    let pageDraws = 0;
    function Page() {
      pageDraws++;
      return (
        <WhileMediaViewerClosed>
          <p data-testid="overlay">overlay</p>
        </WhileMediaViewerClosed>
      );
    }
    const view = render(
      <ProviderScope container={container}>
        <Page />
      </ProviderScope>,
    );
    expect(view.queryByTestId('overlay')).not.toBeNull();
    const viewer = container.read(imageViewerVisibilityProvider.notifier);
    // The flag is set from outside React; act lets the draw it causes finish before the next query
    // looks at the document.
    act(() => {
      viewer.state = true;
    });
    expect(view.queryByTestId('overlay')).toBeNull();
    act(() => {
      viewer.state = false;
    });
    expect(view.queryByTestId('overlay')).not.toBeNull();
    // Still the first draw after the flag has changed twice: only the wrapper inside the page
    // reads it.
    expect(pageDraws).toBe(1);
  });
});
