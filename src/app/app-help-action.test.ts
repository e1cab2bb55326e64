/*
 * Checks what contacting support does once the help action is bound: with a support channel
 * configured an e-mail is launched, without one an error toast appears. Each case binds the action
 * against a new container and then opens help through the layer slots. The slots and the
 * onboarding configuration are shared static state, so they are reset after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import homeConfig from '../../server/fixtures/home/config.json';
import { ProviderContainer } from '../core/di';
import type { StackRouter } from '../core/router/stack-router';
import { OnboardingV2Config } from '../onboarding/flow/onboarding-v2-config';
import { ToastUtils } from '../ui/toasts/toast-utils';
import { CommunicationUtils } from '../ui/utils/communication-utils';
import { AppLayerSlots } from './app-layer-slots';
import { bindHelpAction } from './app-lock-bindings';

afterEach(() => {
  AppLayerSlots.reset();
  OnboardingV2Config.reset();
  vi.restoreAllMocks();
});

describe('contact support from the launcher', () => {
  it('opens the support channel the configuration names', async () => {
    OnboardingV2Config.apply(homeConfig);
    const email = vi.spyOn(CommunicationUtils, 'launchEmail').mockResolvedValue(true);
    const toast = vi.spyOn(ToastUtils, 'showErrorToast').mockImplementation(() => {});
    const unbind = bindHelpAction(new ProviderContainer());
    // The bound action does not use the router in these cases, so an empty object is enough.
    await AppLayerSlots.openHelp({} as StackRouter);
    expect(email).toHaveBeenCalledTimes(1);
    expect(email.mock.calls[0]![0]).toMatchObject({ email: 'support@yarvo.local', subject: 'Help with Yarvo' });
    expect(toast).not.toHaveBeenCalled();
    unbind();
  });

  it('says help is unavailable when no support channel is configured', async () => {
    const email = vi.spyOn(CommunicationUtils, 'launchEmail').mockResolvedValue(true);
    const toast = vi.spyOn(ToastUtils, 'showErrorToast').mockImplementation(() => {});
    bindHelpAction(new ProviderContainer());
    await AppLayerSlots.openHelp({} as StackRouter);
    expect(email).not.toHaveBeenCalled();
    // The section argument tells this toast from the one the slots show when no action is bound,
    // which carries no second argument.
    expect(toast).toHaveBeenCalledWith('HELP_ACTION_UNAVAILABLE_ERROR', { section: 'common' });
  });
});
