/*
 * Tests two helpers from different folders: preloading of the onboarding sounds and deferred
 * callbacks tied to a mounted view. The first replaces the audio service call with a spy, the
 * second runs on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AudioService } from '../services/audio-service';
import { EnvironmentConfig } from '../../core/config/environment-config';
import { AudioUtils } from './audio-utils';
import { WidgetUtils } from '../../core/utils/widget-utils';

// Runs after a failed test too, so fake timers do not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('AudioUtils', () => {
  it('preloads the three onboarding game sounds from the asset host, in order, ignoring failures', async () => {
    EnvironmentConfig.apiBaseUrl = 'http://127.0.0.1:8787';
    // A relative media base, so the host in the expected addresses has to come from the API base.
    EnvironmentConfig.mediaStorageBaseUrl = '/media/';
    // The first preload rejects and the others succeed. Seeing three calls shows that the loop
    // carries on.
    const preload = vi.spyOn(AudioService.instance, 'preloadAudio').mockRejectedValueOnce(new Error('x')).mockResolvedValue(true);
    await AudioUtils.preloadOnboardingGameSounds();
    expect(preload.mock.calls.map(([url]) => url)).toEqual([
      'http://127.0.0.1:8787/media/who_more_likely_to/v3/audio/tap_select.wav',
      'http://127.0.0.1:8787/media/who_more_likely_to/v3/audio/matched.wav',
      'http://127.0.0.1:8787/media/who_more_likely_to/v3/audio/missed.wav',
    ]);
  });
});

describe('WidgetUtils.postFrame', () => {
  it('runs the callback after the frame only while the view is mounted', async () => {
    vi.useFakeTimers();
    const kept = vi.fn();
    const removed = vi.fn();
    let stillMounted = true;
    WidgetUtils.postFrame(kept, () => true);
    WidgetUtils.postFrame(removed, () => stillMounted);
    // Changed after scheduling but before the frame, so the second callback is skipped only if the
    // check runs late.
    stillMounted = false;
    expect(kept).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(50);
    expect(kept).toHaveBeenCalledTimes(1);
    expect(removed).not.toHaveBeenCalled();
  });
});
