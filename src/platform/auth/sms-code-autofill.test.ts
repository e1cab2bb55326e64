import { describe, expect, it, vi } from 'vitest';
import { createSmsCodeAutofill } from './sms-code-autofill';

type Request = { otp: { transport: string[] }; signal: AbortSignal };

/** A browser credential request that answers when the test says so. */
function fakeBrowser() {
  const pending: { request: Request; answer: (code: unknown) => void; fail: (error: unknown) => void }[] = [];
  const get = vi.fn(
    (request: Request) =>
      new Promise<{ code?: unknown } | null>((resolve, reject) => {
        pending.push({ request, answer: (code) => resolve({ code }), fail: reject });
      }),
  );
  return { get, pending };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('createSmsCodeAutofill', () => {
  it.each([
    ['a code in range', '482913', ['482913']],
    ['a four-digit code', '4829', ['4829']],
    ['too long a code', '4829131', []],
    ['letters', '48a913', []],
    ['no code', undefined, []],
  ])('hands over %s only when it is 4 to 6 digits', async (_name, code, expected) => {
    const browser = fakeBrowser();
    const autofill = createSmsCodeAutofill(() => browser.get);
    const codes: string[] = [];
    autofill.listen((c) => codes.push(c), { minLength: 4, maxLength: 6 });
    expect(browser.get.mock.calls[0][0].otp).toEqual({ transport: ['sms'] });
    browser.pending[0].answer(code);
    await settle();
    expect(codes).toEqual(expected);
  });

  it('drops a code that arrives after it stopped, and aborts the request', async () => {
    const browser = fakeBrowser();
    const autofill = createSmsCodeAutofill(() => browser.get);
    const codes: string[] = [];
    autofill.listen((c) => codes.push(c));
    autofill.stop();
    expect(browser.pending[0].request.signal.aborted).toBe(true);
    browser.pending[0].answer('482913');
    await settle();
    expect(codes).toEqual([]);
  });

  it('a second listen replaces the first; a refused request is quiet', async () => {
    const browser = fakeBrowser();
    const autofill = createSmsCodeAutofill(() => browser.get);
    const first: string[] = [];
    const second: string[] = [];
    autofill.listen((c) => first.push(c));
    autofill.listen((c) => second.push(c));
    browser.pending[0].answer('111111');
    browser.pending[1].fail(new DOMException('aborted', 'AbortError'));
    await settle();
    expect(first).toEqual([]);
    expect(second).toEqual([]);
  });

  it('names the page host as the signature, and none where the browser has no SMS code service', async () => {
    expect(await createSmsCodeAutofill(() => fakeBrowser().get, () => 'yarvo.test:5173').appSignature()).toBe('yarvo.test:5173');
    expect(await createSmsCodeAutofill(() => null, () => 'yarvo.test:5173').appSignature()).toBe('');
  });

  it('does nothing where the browser has no SMS code service', () => {
    const autofill = createSmsCodeAutofill(() => null);
    expect(() => {
      autofill.listen(() => {});
      autofill.stop();
    }).not.toThrow();
  });
});
