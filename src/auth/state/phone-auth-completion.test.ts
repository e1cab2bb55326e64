/*
 * Runs the steps that finish a phone sign-in against stubs and checks which of them ran and in
 * what order. The stubs write their names into one list, so a single comparison shows both a
 * skipped step and one that came too early. Cases swap stubs to make a step fail, wait, or find
 * its identity or provider gone. The OTP-less handler is tested with the completion mocked, and
 * the real wiring only for its push step.
 */
import { describe, expect, it, vi } from 'vitest';
import { OtplessLoginResponse, ValidateResponse, ValidateV2Response } from '../domain/auth-entities';
import { UserData } from '../domain/user-data';
import { userJson } from '../domain/test-fixtures';
import { AuthLoginDiagnostics } from '../../core/observability/auth-login-diagnostics';
import { completionDepsFromRef, createPhoneAuthCompletion, type CompletionDeps } from './phone-auth-completion';
import { pushRegistrationSource } from '../../core/ports';
import { createOtplessPostAuth } from './otpless-wiring';

const response = (uid: string | null = 'u-7') =>
  new ValidateResponse('tok', UserData.fromJson(userJson({ uid })), 'NAME', 'yarvo://onboarding/name');

/**
 * An override replaces a stub whole, so that step is missing from the list unless the new stub
 * writes to it. The diagnostics stub writes its stage name into the same list, which makes a
 * swallowed failure visible.
 */
function deps(overrides: Partial<CompletionDeps> = {}) {
  const calls: string[] = [];
  const d: CompletionDeps = {
    refreshConnectivity: () => void calls.push('connectivity'),
    analyticsReady: async () => void calls.push('analyticsReady'),
    analytics: async () => ({
      setUserFromUserData: async () => void calls.push('identify'),
      resendPreIdentificationEvents: async () => void calls.push('replay'),
    }),
    captureContext: () => ({ isCurrent: true }),
    submitAttribution: async () => void calls.push('attribution'),
    resetSession: () => void calls.push('reset'),
    pushToken: async () => void calls.push('push'),
    scopeAlive: () => true,
    diagnostics: new AuthLoginDiagnostics(10_000, (stage) => void calls.push(stage), () => {}),
    ...overrides,
  };
  return { d, calls };
}

describe('phone sign-in completion', () => {
  it('identifies, replays, reports attribution, resets the session and pushes the token', async () => {
    const { d, calls } = deps();
    await createPhoneAuthCompletion(d)(response(), 'otp', true);
    // Replay and attribution are started without being awaited. They still stand before 'reset'
    // because an async function runs at once up to its first await, and these stubs write their
    // names there.
    expect(calls).toEqual(['connectivity', 'analyticsReady', 'identify', 'replay', 'attribution', 'reset', 'push']);
  });

  it('finishes only once the session is reset, however long the reset takes to load', async () => {
    let loaded!: () => void;
    const { d, calls } = deps({ resetSession: () => new Promise<void>((resolve) => (loaded = () => resolve(void calls.push('reset')))) });
    let finished = false;
    const done = createPhoneAuthCompletion(d)(response(), 'otp').then(() => (finished = true));
    // The reset is reached only after several awaits, and loaded is unset until then; checking
    // finished any earlier would prove nothing.
    await vi.waitFor(() => expect(loaded).toBeDefined());
    expect(finished).toBe(false);
    loaded();
    await done;
    expect(calls.slice(-2)).toEqual(['reset', 'push']);
  });

  it('fails without a user uid after only the connectivity check', async () => {
    const { d, calls } = deps();
    // An empty uid counts as missing. The check comes after the connectivity refresh and before
    // the analytics context is captured, hence the single entry.
    await expect(createPhoneAuthCompletion(d)(response(''), 'otp')).rejects.toThrow('Successful authentication requires a user UID.');
    expect(calls).toEqual(['connectivity']);
  });

  it('still resets the session when identifying fails', async () => {
    const { d, calls } = deps({ analytics: async () => { throw new Error('sdk'); } });
    await createPhoneAuthCompletion(d)(response(), 'otp');
    expect(calls).toContain('phone_auth_analytics_failed');
    expect(calls).toContain('reset');
  });

  it("stops what belongs to an analytics identity that changed meanwhile, but still resets the previous session's providers", async () => {
    const { d, calls } = deps({ captureContext: () => ({ isCurrent: false }) });
    await createPhoneAuthCompletion(d)(response(), 'firebase_otp');
    expect(calls).toEqual(['connectivity', 'analyticsReady', 'reset', 'push']);
  });

  it('stops the replay and the attribution when identifying the user changed the identity', async () => {
    let current = true;
    const { d, calls } = deps({
      // A getter, because the completion reads isCurrent again before the replay and before the
      // attribution: true at the first check, false at the two later ones. A plain property would
      // keep the value it had at capture.
      captureContext: () => ({ get isCurrent() { return current; } }),
      analytics: async () => ({
        setUserFromUserData: async () => void ((current = false), calls.push('identify')),
        resendPreIdentificationEvents: async () => void calls.push('replay'),
      }),
    });
    await createPhoneAuthCompletion(d)(response(), 'otp');
    expect(calls).toEqual(['connectivity', 'analyticsReady', 'identify', 'reset', 'push']);
  });

  it('does nothing more once its provider is gone', async () => {
    // The scope is first looked at after analyticsReady, so that name is still in the list; from
    // there on even the reset is skipped.
    const { d, calls } = deps({ scopeAlive: () => false });
    await createPhoneAuthCompletion(d)(response(), 'otp');
    expect(calls).toEqual(['connectivity', 'analyticsReady']);
  });
});

describe('OTP-less post-auth handler', () => {
  const reply = new OtplessLoginResponse(new ValidateV2Response(false, null, 'tok', UserData.fromJson(userJson({ mobileNumber: '98' })), null, 'yarvo://home'));

  it('persists, reports the sign-up (a failure only logged), then completes with an empty next step', async () => {
    const order: string[] = [];
    // Writing the next step into the entry tells an empty string from null, which would read
    // 'complete:null'.
    const completion = vi.fn(async (r: ValidateResponse) => void order.push(`complete:${r.nextStep}`));
    const handler = createOtplessPostAuth(
      { persistOtplessSession: async () => void order.push('persist') },
      completion,
      async () => {
        order.push('signup');
        throw new Error('sdk');
      },
      new AuthLoginDiagnostics(10_000, (stage) => void order.push(stage), () => {}),
    );
    await handler(reply, true);
    expect(order.filter((s) => !s.startsWith('otpless_'))).toEqual(['persist', 'signup', 'complete:']);
    expect(order).toContain('otpless_attribution_failed');
    expect(completion).toHaveBeenCalledWith(expect.anything(), 'otpless', true);
  });
});

describe('the completion as the app wires it', () => {
  it('sets up the push registration of the new session after the reset', async () => {
    const signedIn = vi.fn(async () => {});
    const undo = pushRegistrationSource.bind({ signedIn, endForSignOut: async () => {} });
    try {
      // An empty object will do as the reference: it is used only inside the returned functions,
      // and pushToken does not touch it.
      const wired = completionDepsFromRef({} as never);
      await wired.pushToken();
      expect(signedIn).toHaveBeenCalledOnce();
    } finally {
      // The binding is shared through the module, so it is undone even when the expectation fails.
      undo();
    }
  });
});
