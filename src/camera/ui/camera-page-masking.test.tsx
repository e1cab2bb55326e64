// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { localizationServiceProvider, type LocalizationService } from '../../core/localization/localization-service';
import { RECORDER_SETTINGS } from '../../core/observability/session-recorder';
import { StackRouter } from '../../core/router/stack-router';
import { RouterScope } from '../../core/router/stack-view';
import type { CameraFeed } from '../domain/camera-facility';
import { FakeCameraFacility } from '../../test-support/fake-camera-facility';
import { CameraPage } from './camera-page';

// Unmounts the page after each case, so that the next getByTestId finds a single camera page.
afterEach(cleanup);

/** Whether the session recorder leaves `el` out of its recording, by itself or through a parent. */
const blocked = (el: Element) => el.closest(RECORDER_SETTINGS.blockSelector) !== null;

describe('the camera page under session recording', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each entry names the expected state and prepares the facility for it; "checking" needs no
  // preparation because it is looked at straight after the render.
  const cases: Array<[string, (f: FakeCameraFacility) => void]> = [
    ['checking', () => undefined],
    ['denied', (f: FakeCameraFacility) => (f.states.camera = 'denied')],
    ['failed', (f: FakeCameraFacility) => (f.devices = [])],
    [
      'live',
      (f: FakeCameraFacility) => {
        // The page hands the stream to its video element, which takes only a real stream.
        const open = f.open.bind(f);
        // The bound original still records the open and builds the feed; only `media` is replaced.
        f.open = async (options): Promise<CameraFeed> => ({ ...(await open(options)), media: new MediaStream() });
      },
    ],
  ];
  it.each(cases)('keeps the whole page out of the recording while %s', async (shown, arrange) => {
    const facility = new FakeCameraFacility();
    // Has to come before the render, since the page may ask the facility for its state as soon as
    // it is mounted.
    arrange(facility);
    const router = new StackRouter({ routes: [{ path: '/camera', builder: () => ({ kind: 'cupertino', child: 'camera' }) }], errorBuilder: () => ({ kind: 'cupertino', child: 'x' }) });
    const container = new ProviderContainer({
      overrides: [localizationServiceProvider.overrideWith(() => ({ t: (key: string, _l: string, _s: string, o: { fallback?: string } = {}) => o.fallback ?? key }) as unknown as LocalizationService)],
    });
    render(
      <ProviderScope container={container}>
        <RouterScope router={router}>
          <CameraPage facility={facility} />
        </RouterScope>
      </ProviderScope>,
    );
    // Advancing the clock would carry the page past "checking", so that case skips it. The async
    // form also lets pending promises run between timers.
    if (shown !== 'checking')
      await act(async () => {
        await vi.advanceTimersByTimeAsync(200);
      });
    const page = screen.getByTestId('camera-page');
    // Proves that the intended state was reached; otherwise the masking checks could pass on a
    // different screen.
    expect(page.getAttribute('data-camera-state')).toBe(shown);
    // The live camera shows its controls, the gallery's thumbnail among them.
    if (shown === 'live') expect(screen.getByTestId('camera-flip')).toBeTruthy();
    // `closest` starts at the element itself and climbs, so this needs a match on the page's root
    // or above it. A match there covers whatever is drawn inside, in any state.
    expect(blocked(page)).toBe(true);
    for (const el of page.querySelectorAll('*')) expect(blocked(el)).toBe(true);
  });
});
