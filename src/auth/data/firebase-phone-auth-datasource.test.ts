/*
 * Runs the phone data source against a scripted platform, so each test decides which callbacks
 * fire, and in what order, during a send. The sends go through `sendOtp` or `resendOtp` and the
 * checks read the `Either` that comes back: a verification id on the right, a failure message on
 * the left. The verification tests skip the scripts and replace `signInWithCode` instead.
 */
import { describe, expect, it } from 'vitest';
import {
  FirebasePhoneAuthDataSource,
  PhoneVerificationError,
  type PhoneVerificationCallbacks,
  type PhoneVerificationPlatform,
} from './firebase-phone-auth-datasource';

type Script = (callbacks: PhoneVerificationCallbacks) => void;

/**
 * Each `verifyPhoneNumber` call shifts one script off the list, so scripts are used in the order
 * of the sends. Once the list is empty the fake throws, which its caller sees as a rejected
 * promise because the method is async.
 */
function platform(scripts: Script[], verify: () => Promise<string | null> = async () => 'id-token') {
  const requests: Array<{ phoneNumber: string; forceResendingToken: number | null }> = [];
  const fake: PhoneVerificationPlatform = {
    async verifyPhoneNumber(request, callbacks) {
      requests.push(request);
      const script = scripts.shift();
      if (!script) throw new Error('platform down');
      script(callbacks);
    },
    signInWithCode: verify,
  };
  return { fake, requests };
}

describe('FirebasePhoneAuthDataSource', () => {
  it('asks for "+" then the code then the number, and the first report decides', async () => {
    // Both callbacks fire within one request: `v1` settles the send, and the later `v2` can no
    // longer change its result.
    const { fake, requests } = platform([(c) => { c.codeSent('v1', 11); c.codeAutoRetrievalTimeout('v2'); }]);
    const source = new FirebasePhoneAuthDataSource(fake);
    expect((await source.sendOtp('44', '7700900123')).rightValue).toBe('v1');
    expect(requests[0]).toMatchObject({ phoneNumber: '+447700900123', forceResendingToken: null });
  });

  it('passes the stored resend token on the next send', async () => {
    const { fake, requests } = platform([(c) => c.codeSent('v1', 11), (c) => c.codeSent('v3', 12)]);
    const source = new FirebasePhoneAuthDataSource(fake);
    await source.sendOtp('44', '1');
    expect((await source.resendOtp('44', '1')).rightValue).toBe('v3');
    expect(requests[1].forceResendingToken).toBe(11);
  });

  // Columns are error code, error message and expected text. A known code wins over the message,
  // an unknown code shows the message, and an empty message ends in the general text.
  it.each([
    ['invalid-phone-number', '', 'INVALID_PHONE_NUMBER'],
    ['too-many-requests', '', 'TOO_MANY_REQUESTS'],
    ['quota-exceeded', '', 'QUOTA_EXCEEDED'],
    ['something-else', 'Network down', 'Network down'],
    ['something-else', '', 'VERIFICATION_FAILED'],
  ])('maps the send failure %s to %s', async (code, message, expected) => {
    const { fake } = platform([(c) => c.verificationFailed(new PhoneVerificationError(code, message))]);
    const failure = (await new FirebasePhoneAuthDataSource(fake).sendOtp('44', '1')).leftValue;
    expect(failure.message).toBe(expected);
    expect(failure.constructor.name).toBe('AuthenticationFailure');
  });

  it('fails the send when the request itself throws', async () => {
    const { fake } = platform([]);
    expect((await new FirebasePhoneAuthDataSource(fake).sendOtp('44', '1')).leftValue.message).toBe('FAILED_TO_SEND_OTP');
  });

  // The title uses `%#`, the row's index, since the first column is a function.
  it.each([
    [async () => { throw new PhoneVerificationError('invalid-verification-code'); }, 'INVALID_VERIFICATION_CODE'],
    [async () => { throw new PhoneVerificationError('session-expired'); }, 'SESSION_EXPIRED'],
    [async () => { throw new PhoneVerificationError('other', 'Odd'); }, 'Odd'],
    [async () => { throw new Error('boom'); }, 'FAILED_TO_VERIFY_OTP'],
    [async () => null, 'FAILED_TO_GET_ID_TOKEN'],
  ])('maps a verification outcome to %#', async (verify, expected) => {
    const { fake } = platform([], verify);
    expect((await new FirebasePhoneAuthDataSource(fake).verifyOtp('1', 'v')).leftValue.message).toBe(expected);
  });
});
