/*
 * Checks that the runtime selection carries a phone flow exactly when the settings enable it, by
 * resolving the real providers in a container with the configuration and the repository
 * overridden.
 */
import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { OtplessRuntimeConfig } from '../../core/config/runtime-settings';
import type { AuthRepositoryImpl } from '../data/auth-repository-impl';
import { authRepositoryImplProvider } from './auth-providers';
import { OtplessPhoneFlow } from './otpless-phone-flow';
import { otplessRuntimeConfigProvider, phoneAuthRuntimeSelectionProvider } from './otpless-wiring';

describe('the phone sign-in runtime', () => {
  it.each([
    ['switched on: the OTP-less flow is built from its code fetched on demand', true],
    ['switched off: no flow', false],
  ])('%s', async (_name, enabled) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const container = new ProviderContainer({
      overrides: [
        otplessRuntimeConfigProvider.overrideWithFuture(async () => new OtplessRuntimeConfig(3, enabled, 'app-id', 'remote')),
        authRepositoryImplProvider.overrideWithFuture(async () => ({}) as AuthRepositoryImpl),
      ],
    });
    const selection = await container.read(phoneAuthRuntimeSelectionProvider.future);
    expect(selection.config.otplessEnabled).toBe(enabled);
    // In the enabled case the read above also goes through the on-demand imports and the flow's
    // construction.
    if (enabled) expect(selection.flow).toBeInstanceOf(OtplessPhoneFlow);
    else expect(selection.flow).toBeNull();
    container.dispose();
  });
});
