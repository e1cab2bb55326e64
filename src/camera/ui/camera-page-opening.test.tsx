// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { localizationServiceProvider, type LocalizationService } from '../../core/localization/localization-service';
import { StackRouter } from '../../core/router/stack-router';
import { RouterScope } from '../../core/router/stack-view';
import { FakeCameraFacility } from '../../test-support/fake-camera-facility';
import { CameraPage } from './camera-page';

afterEach(cleanup);

// An installed app on a phone without a back gesture has only the page's own close to leave by, also while a
// camera takes its time to open.
describe('the camera page while its camera opens', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows close alone; close pops with nothing, and a camera that opens after it is stopped at once', async () => {
    const facility = new FakeCameraFacility();
    facility.openHangs = true;
    const router = new StackRouter({
      routes: [
        { path: '/', builder: () => ({ kind: 'cupertino', child: 'home' }) },
        { path: '/camera', builder: () => ({ kind: 'cupertino', child: 'camera' }) },
      ],
      errorBuilder: () => ({ kind: 'cupertino', child: 'x' }),
    });
    await act(async () => {
      await router.go('/');
    });
    let popped: unknown = 'not yet';
    void router.push('/camera').then((r) => (popped = r));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    const container = new ProviderContainer({
      overrides: [localizationServiceProvider.overrideWith(() => ({ t: (key: string, _l: string, _s: string, o: { fallback?: string } = {}) => o.fallback ?? key }) as unknown as LocalizationService)],
    });
    const view = render(
      <ProviderScope container={container}>
        <RouterScope router={router}>
          <CameraPage facility={facility} />
        </RouterScope>
      </ProviderScope>,
    );
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(screen.getByTestId('camera-page').getAttribute('data-camera-state')).toBe('opening');
    // Only close: no flash, shutter, gallery or flip before a camera runs.
    expect(screen.getAllByTestId('camera-close')).toHaveLength(1);
    for (const id of ['camera-flash', 'camera-shutter', 'camera-flip', 'camera-file-input']) expect(screen.queryByTestId(id)).toBeNull();
    fireEvent.click(screen.getByTestId('camera-close'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
    });
    expect(popped).toBeUndefined();
    expect(router.path).toBe('/');
    view.unmount();
    facility.openHangs = false;
    facility.finishHungOpens();
    await vi.advanceTimersByTimeAsync(0);
    expect(facility.opened).toHaveLength(1);
    expect(facility.opened[0].stops).toBe(1);
  });
});
