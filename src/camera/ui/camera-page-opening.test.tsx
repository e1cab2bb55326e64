// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { localizationServiceProvider, type LocalizationService } from '../../core/localization/localization-service';
import { StackRouter } from '../../core/router/stack-router';
import { renderStack } from '../../test-support/render-stack';
import { RouterScope } from '../../core/router/stack-view';
import type { CameraFeed } from '../domain/camera-facility';
import { FakeCameraFacility } from '../../test-support/fake-camera-facility';
import { CameraPage } from './camera-page';

afterEach(cleanup);

/** A container whose texts are their fallbacks. */
const plainTexts = () =>
  new ProviderContainer({
    overrides: [localizationServiceProvider.overrideWith(() => ({ t: (key: string, _l: string, _s: string, o: { fallback?: string } = {}) => o.fallback ?? key }) as unknown as LocalizationService)],
  });

// An installed app on a phone without a back gesture has only the page's own close to leave by, also while a
// camera takes its time to open.
describe('the camera page while its camera opens', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows close alone; close pops with nothing, and a camera that opens after it is stopped at once', async () => {
    // With `openHangs` set, an open stays pending until finishHungOpens is called, which holds the
    // page in "opening" for as long as the test needs.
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
    // A marker value, because a pop without a result gives undefined: without it, a push that
    // never settled would look the same as one closed with nothing.
    let popped: unknown = 'not yet';
    // Not awaited, since the promise settles only when the route is popped; waiting here would
    // block the test.
    void router.push('/camera').then((r) => (popped = r));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    const container = plainTexts();
    // The page is rendered beside the router rather than by it, as the route's child is only a
    // string. The pop therefore changes the path but does not unmount the page, which is why the
    // test unmounts it by hand further down.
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
    // The camera arrives when no page is left to show it. One stop on the one opened feed shows
    // that the late result is still released, so the camera does not stay on.
    facility.finishHungOpens();
    await vi.advanceTimersByTimeAsync(0);
    expect(facility.opened).toHaveLength(1);
    expect(facility.opened[0].stops).toBe(1);
  });

  it('while a flip opens the other camera, the controls stand and the flip spins over the loading preview', async () => {
    const facility = new FakeCameraFacility();
    // Two devices, so that the flip has another camera to go to.
    facility.devices = [
      { deviceId: 'cam-0', label: 'Back Camera' },
      { deviceId: 'cam-1', label: 'Front Camera' },
    ];
    const openCamera = facility.open.bind(facility);
    // The wrapper calls the bound original each time, so setting `openHangs` later in the test
    // still takes effect on the flip's open.
    facility.open = async (options): Promise<CameraFeed> => ({ ...(await openCamera(options)), media: new MediaStream() });
    const router = new StackRouter({
      routes: [{ path: '/camera', builder: () => ({ kind: 'cupertino', child: <CameraPage facility={facility} /> }) }],
      errorBuilder: () => ({ kind: 'cupertino', child: 'x' }),
    });
    renderStack(router, plainTexts());
    // The page is drawn (and starts its camera) before the time passes.
    await act(async () => {
      await router.go('/camera');
    });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(screen.getByTestId('camera-page').getAttribute('data-camera-state')).toBe('live');
    // Set only after the first camera is live, so that just the flip's open hangs.
    facility.openHangs = true;
    fireEvent.click(screen.getByTestId('camera-flip'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    // The state has the same name as at the first opening, but the page looks different: once a
    // camera has run, the controls stay while the next one opens.
    expect(screen.getByTestId('camera-page').getAttribute('data-camera-state')).toBe('opening');
    expect(screen.getByTestId('camera-spinner')).toBeTruthy();
    for (const id of ['camera-flash', 'camera-shutter', 'camera-flip']) expect(screen.getByTestId(id)).toBeTruthy();
    // Close must be there once, not once for the controls and again for the loading preview.
    expect(screen.getAllByTestId('camera-close')).toHaveLength(1);
    expect(screen.getByTestId('camera-flip').className).toContain('camera-flip--spinning');
    facility.openHangs = false;
    facility.finishHungOpens();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(screen.getByTestId('camera-page').getAttribute('data-camera-state')).toBe('live');
    // The spin is tied to the pending open: it lasts through the whole second of waiting above and
    // ends when the new camera is live.
    expect(screen.getByTestId('camera-flip').className).not.toContain('camera-flip--spinning');
  });

  it('a pop freezes the live picture at once; the camera itself stops when the page has gone', async () => {
    const facility = new FakeCameraFacility();
    // The page hands the stream to its video element, which takes only a real stream.
    const openCamera = facility.open.bind(facility);
    facility.open = async (options): Promise<CameraFeed> => ({ ...(await openCamera(options)), media: new MediaStream() });
    const router = new StackRouter({
      routes: [
        { path: '/', builder: () => ({ kind: 'cupertino', child: 'home' }) },
        { path: '/camera', builder: () => ({ kind: 'cupertino', child: <CameraPage facility={facility} /> }) },
      ],
      errorBuilder: () => ({ kind: 'cupertino', child: 'x' }),
    });
    await act(async () => {
      await router.go('/');
    });
    const container = plainTexts();
    renderStack(router, container);
    // The promise is left alone because it settles only with the pop at the end of the test.
    void router.push('/camera');
    // The page is drawn (and starts its camera) before the time passes.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(screen.getByTestId('camera-page').getAttribute('data-camera-state')).toBe('live');
    const video = screen.getByLabelText('Camera preview') as HTMLVideoElement;
    // The spy has to be in place before the pop, because the pause is expected within that same
    // step.
    const pause = vi.spyOn(video, 'pause');
    // No time passes between the pop and the next two checks. The picture has to be paused
    // already, while the camera still runs because the page has not left the screen.
    act(() => void router.pop());
    expect(pause).toHaveBeenCalledTimes(1);
    expect(facility.opened[0].stops).toBe(0);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(screen.queryByTestId('camera-page')).toBeNull();
    // One stop in total: the camera is released with the page's removal, and not a second time.
    expect(facility.opened[0].stops).toBe(1);
  });
});
