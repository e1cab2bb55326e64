// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';
import { StackRouter } from '../../core/router/stack-router';
import { RouterScope } from '../../core/router/stack-view';
import { DEFAULT_THROTTLE_CONFIG } from '../debug/network-throttle-config';
import { NetworkThrottleController } from '../debug/network-throttle-controller';
import NetworkThrottlePage from './network-throttle-page';

const router = new StackRouter({ routes: [], errorBuilder: () => ({ kind: 'cupertino', child: 'x' }) });
/**
 * One shared instance for the page and the tests, so a check on controller.config sees what the
 * page stored, and each test has to reset it.
 */
const controller = NetworkThrottleController.instance;
const field = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Only fires the input event, without a blur or Enter, so the tests expect each edit to reach the
 * controller straight away.
 */
const type = (id: string, text: string) => act(() => void fireEvent.input(field(id), { target: { value: text } }));
const open = (patch: Partial<typeof DEFAULT_THROTTLE_CONFIG>) => {
  // The patch is spread last and wins over enabled: true, which is how open({ enabled: false })
  // shows the page switched off. The config is set before rendering, so the page starts with it.
  controller.update({ ...DEFAULT_THROTTLE_CONFIG, enabled: true, ...patch });
  render(
    <RouterScope router={router}>
      <NetworkThrottlePage />
    </RouterScope>,
  );
};

describe('the network throttle page', () => {
  beforeEach(async () => {
    // Preferences are emptied and loaded again before the controller is reset, so no stored
    // settings carry over from an earlier test.
    SharedPreferencesService.resetForTests();
    await SharedPreferencesService.preload();
    controller.resetForTests();
  });
  afterEach(() => {
    cleanup();
    controller.resetForTests();
  });

  it('with throttling off shows only the switch', () => {
    open({ enabled: false });
    expect(screen.getByTestId('throttle-enable')).not.toBeNull();
    expect(screen.queryByTestId('throttle-preview')).toBeNull();
    expect(screen.queryByText('Presets')).toBeNull();
  });

  it('a preset stays chosen across off and on, and any edit after it clears it', () => {
    open({ enabled: false });
    fireEvent.click(screen.getByTestId('throttle-enable'));
    fireEvent.click(screen.getByText('Slow 3G (2s)'));
    expect(screen.getByText('Slow 3G (2s)').getAttribute('aria-pressed')).toBe('true');
    // Two clicks, off and on again; the preset must survive both.
    fireEvent.click(screen.getByTestId('throttle-enable'));
    fireEvent.click(screen.getByTestId('throttle-enable'));
    expect(controller.config.presetId).toBe('slow3g');
    // The stored number and the typed text are separate: "0050" is stored as 50 while the field
    // keeps its zeros. Emptying the field afterwards leaves the stored 50 alone.
    type('fixed-latency', '0050');
    expect(controller.config).toMatchObject({ fixedLatencyMs: 50, presetId: null });
    expect(field('fixed-latency').value).toBe('0050');
    type('fixed-latency', '');
    expect(controller.config.fixedLatencyMs).toBe(50);
  });

  it('a loop of 0 is stored as 1; a keyframe at or past the loop is flagged; a new keyframe stays inside the loop', () => {
    open({ mode: 'pattern', patternKeyframes: [] });
    fireEvent.click(screen.getByRole('button', { name: 'Add keyframe' }));
    expect(controller.config.patternKeyframes).toEqual([{ atMs: 500, latencyMs: 500 }]);
    // Moves the first keyframe close to the end of the loop. The next one is then placed at 3999,
    // the last millisecond inside a loop of 4000, and moving it to 4000 brings up the message.
    type('kf-at-0', '3800');
    fireEvent.click(screen.getByRole('button', { name: 'Add keyframe' }));
    expect(controller.config.patternKeyframes).toEqual([{ atMs: 3800, latencyMs: 500 }, { atMs: 3999, latencyMs: 500 }]);
    type('kf-at-1', '4000');
    expect(screen.getByText('Must be < loop')).not.toBeNull();
    type('pattern-loop', '0');
    expect(controller.config.patternLoopMs).toBe(1);
    // Unlike the latency field above, this one shows the corrected number, not the 0 that was
    // typed.
    expect(field('pattern-loop').value).toBe('1');
  });
});
