/*
 * Drives the coordinator against a fake consent layer whose update, form and answer can be told to
 * succeed, report an error, reject or throw. The table checks three things per case: the boolean
 * that comes back, how often the form was asked for, and the line printed. Since the coordinator
 * turns failures into plain return values, console.log is captured to tell one failure from
 * another. The last two tests copy the fake and replace a single method.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdConsentLayer } from './ad-network';
import { AdsConsentCoordinator } from './ads-consent-coordinator';

type Update = 'success' | 'failure' | 'throws';
type Form = 'shown' | 'form_error' | 'rejects' | 'throws';

/** A consent layer whose update, form and answer each behave as a case asks. */
function layer(update: Update, form: Form, canRequest: boolean | 'throws'): AdConsentLayer & { formCalls: number } {
  // The methods count through this name rather than `this`, so the count lands on the returned
  // object however they are called.
  const fake = {
    formCalls: 0,
    requestConsentInfoUpdate(onSuccess: () => void, onFailure: (error: { errorCode: number; message: string }) => void) {
      // Thrown inside the call, before either callback is scheduled, so the coordinator's own
      // catch has to end the wait.
      if (update === 'throws') throw new Error('no consent service');
      // The platform answers later, never inside the call.
      setTimeout(() => (update === 'success' ? onSuccess() : onFailure({ errorCode: 2, message: 'offline' })), 0);
    },
    loadAndShowConsentFormIfRequired(onDismissed: (error: { errorCode: number; message: string } | null) => void): Promise<void> {
      // Counted before the failures below, which is why the rejecting and throwing cases still
      // expect one form call.
      fake.formCalls += 1;
      if (form === 'throws') throw new Error('form unavailable');
      if (form === 'rejects') return Promise.reject(new Error('form load failed'));
      // An error passed here is only logged by the coordinator; the promise still resolves, so the
      // form_error case goes on to canRequestAds and expects true.
      onDismissed(form === 'form_error' ? { errorCode: 7, message: 'dismissed badly' } : null);
      return Promise.resolve();
    },
    canRequestAds: async () => {
      if (canRequest === 'throws') throw new Error('state unknown');
      return canRequest;
    },
    getPrivacyOptionsRequirementStatus: async () => 'required' as const,
    showPrivacyOptionsForm: async () => {},
  };
  return fake;
}

describe('ads consent', () => {
  let printed: string[];
  beforeEach(() => {
    printed = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void printed.push(String(line)));
  });
  afterEach(() => vi.restoreAllMocks());

  // Columns after the name: update, form, canRequestAds answer, expected result, expected form
  // calls, expected log line. A failed step does not decide the result by itself: the form that
  // throws at once still expects true, because canRequestAds answers true.
  it.each<[string, Update, Form, boolean | 'throws', boolean, number, string | null]>([
    ['update and form succeed', 'success', 'shown', true, true, 1, null],
    ['the form reports an error', 'success', 'form_error', true, true, 1, '[Ads] Consent form error: 7 dismissed badly'],
    ['the form fails to load', 'success', 'rejects', false, false, 1, '[Ads] Consent form load error: form load failed'],
    ['the form call throws at once', 'success', 'throws', true, true, 1, '[Ads] Consent form load error: form unavailable'],
    ['the update fails', 'failure', 'shown', false, false, 0, '[Ads] Consent info update failed: 2 offline'],
    ['the update request throws', 'throws', 'shown', true, true, 0, '[Ads] Consent gathering error: no consent service'],
    ['the answer cannot be read', 'success', 'shown', 'throws', false, 1, '[Ads] canRequestAds failed: state unknown'],
  ])('%s: the wait ends and ads may be requested only on the layer’s yes', async (_name, update, form, canRequest, expected, formCalls, line) => {
    const consent = layer(update, form, canRequest);
    await expect(new AdsConsentCoordinator(consent).gatherConsent()).resolves.toBe(expected);
    expect(consent.formCalls).toBe(formCalls);
    // A null line demands silence, so an unexpected log fails the success case.
    if (line) expect(printed).toContain(line);
    else expect(printed).toEqual([]);
  });

  it('reads the privacy-options requirement, false when it cannot be read', async () => {
    const required = layer('success', 'shown', true);
    await expect(new AdsConsentCoordinator(required).isPrivacyOptionsRequired()).resolves.toBe(true);
    const failing = { ...required, getPrivacyOptionsRequirementStatus: () => Promise.reject(new Error('no status')) };
    await expect(new AdsConsentCoordinator(failing).isPrivacyOptionsRequired()).resolves.toBe(false);
    expect(printed).toContain('[Ads] Privacy options status failed: no status');
  });

  it('answers the privacy-options form’s error, and code -1 with the failure’s text when the form cannot be shown', async () => {
    const base = layer('success', 'shown', true);
    const reporting = { ...base, showPrivacyOptionsForm: async (done: (e: { errorCode: number; message: string } | null) => void) => done({ errorCode: 3, message: 'busy' }) };
    await expect(new AdsConsentCoordinator(reporting).showPrivacyOptions()).resolves.toEqual({ errorCode: 3, message: 'busy' });
    // The unmodified fake never calls the callback, so the coordinator's initial null comes back.
    await expect(new AdsConsentCoordinator(base).showPrivacyOptions()).resolves.toBeNull();
    const failing = { ...base, showPrivacyOptionsForm: () => Promise.reject(new Error('no form')) };
    await expect(new AdsConsentCoordinator(failing).showPrivacyOptions()).resolves.toEqual({ errorCode: -1, message: 'no form' });
    expect(printed).toContain('[Ads] Privacy options form failed: no form');
  });
});
