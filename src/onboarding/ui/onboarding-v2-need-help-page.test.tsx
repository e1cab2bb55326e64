// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import homeConfig from '../../../server/fixtures/home/config.json';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import type { StackRouter } from '../../core/router/stack-router';
import { RouterScope } from '../../core/router/stack-view';
import { UrlLauncher } from '../../platform/url-launcher/url-launcher';
import { HelpActionService } from '../../profile/domain/help-action-service';
import { OnboardingV2Config } from '../flow/onboarding-v2-config';
import OnboardingV2NeedHelpPage from './onboarding-v2-step-pages';

/**
 * Shared by both tests: the launcher stub appends each URI here and `beforeEach` empties it in
 * place, so a length of one means exactly one launch by the running test.
 */
const launched: string[] = [];
let undo = () => {};
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  launched.length = 0;
  // The stub says yes to every URI and records it as text; the comma expression pushes first and
  // then answers true. What `install` hands back is kept so that `afterEach` can call it.
  undo = UrlLauncher.install({ canLaunch: async () => true, launch: async (uri) => (launched.push(uri.toString()), true) });
});
afterEach(() => {
  cleanup();
  undo();
  OnboardingV2Config.reset();
  vi.restoreAllMocks();
});

/** The fixture's configuration with the support channel switched to `activeType`. */
function configure(activeType: string) {
  // The imported JSON is one object for the whole module. Writing the channel into it directly
  // would carry one test's choice into the next, so a deep copy is changed instead.
  const config = structuredClone(homeConfig) as typeof homeConfig;
  (config.screens.need_help.support_action_v2 as { active_type: string }).active_type = activeType;
  OnboardingV2Config.apply(config);
}

function open() {
  const push = vi.fn(async (route: string) => void route);
  const router = { push, canPop: () => true, pop: vi.fn() } as unknown as StackRouter;
  render(
    <ProviderScope container={new ProviderContainer()}>
      <RouterScope router={router}>
        <OnboardingV2NeedHelpPage />
      </RouterScope>
    </ProviderScope>,
  );
  return { push };
}

describe('the need-help page’s support button', () => {
  it('opens the configured mail through the app’s help service, without contact details', async () => {
    configure('email');
    const asked = vi.spyOn(HelpActionService.prototype, 'openHelp');
    open();
    fireEvent.click(await screen.findByTestId('need-help-support'));
    // The page reaches the help service through a dynamic import, so the launch comes some time
    // after the click; the generous timeout leaves room for that module to load.
    await waitFor(() => expect(launched).toHaveLength(1), { timeout: 10_000 });
    // Comparing the whole call list checks two things at once: one call, and exactly this
    // argument.
    expect(asked.mock.calls).toEqual([[{ includeAuthenticatedContact: false }]]);
    expect(launched[0]).toBe(`mailto:support%40yarvo.local?subject=${encodeURIComponent('Help with Yarvo')}&body=${encodeURIComponent('Hi, I need help with')}`);
  });

  it('opens a configured help page in the app’s web view', async () => {
    configure('webview');
    const { push } = open();
    fireEvent.click(await screen.findByTestId('need-help-support'));
    await waitFor(() => expect(push).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    expect(push.mock.calls[0][0]).toBe('/simple-webview?url=https%3A%2F%2Fyarvo.app%2Fhelp&showAppBar=true&title=Help');
    // The web view goes through the router's `push`, so the launcher must have seen nothing.
    expect(launched).toEqual([]);
  });
});
