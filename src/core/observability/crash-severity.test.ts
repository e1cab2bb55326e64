/*
 * Pins which errors count as a crash: a table feeds errors to CrashSeverity.disposition, and a
 * separate test checks the texts and keys CrashReporting puts in a report. An error is matched by
 * its type, its name and its text, and one that matches nothing is fatal. The stack takes no part
 * in the decision, so the rows whose TypeError differs just in its stack all end as fatal.
 */
import { describe, expect, it } from 'vitest';
import { HttpClientError, RequestOptions } from '../network/http-client';
import { CrashReporting } from './crash-reporting';
import { PlatformException } from '../platform/method-channel';
import { FileSystemError } from '../../platform/local-file-store';
import { CrashSeverity } from './crash-severity';

const request = new RequestOptions({ baseUrl: 'http://api.test', path: '/x' });
/**
 * Sets the name on a plain Error, because disposition recognises aborts, time-outs and a full
 * store by that string and not by their class.
 */
const named = (name: string, message = 'x') => Object.assign(new Error(message), { name });
const APP = '    at render (http://127.0.0.1:5173/static/index-abc.js:1:200)';
const EXTENSION = '    at inject (chrome-extension://abcdefghijklmnop/content.js:3:14)';

describe('crash severity', () => {
  // An unknown HTTP error is judged by its cause as well: the TypeError with "Failed to fetch"
  // makes it nonFatal, while the SyntaxError matches no name or text and falls through to fatal.
  // Texts match as substrings, so "Not called in 5000ms" excuses even a RangeError. A failed
  // session activation needs the code 561015905, since the code is part of the text that is
  // matched.
  it.each<[string, unknown, string | undefined, string]>([
    ['a 500 from the backend', new HttpClientError(request, 'badResponse'), undefined, 'nonFatal'],
    ['an unknown HTTP error over a failed fetch', new HttpClientError(request, 'unknown', { cause: new TypeError('Failed to fetch') }), undefined, 'nonFatal'],
    ['an unknown HTTP error over a format error', new HttpClientError(request, 'unknown', { message: 'Unexpected token <', cause: new SyntaxError('Unexpected token <') }), undefined, 'fatal'],
    ['a failed fetch', new TypeError('Failed to fetch'), undefined, 'nonFatal'],
    ['an aborted request', named('AbortError', 'The operation was aborted.'), undefined, 'nonFatal'],
    ['a time-out', named('TimeoutError'), undefined, 'nonFatal'],
    ['an interrupted play()', named('AbortError', 'The play() request was interrupted by a call to pause().'), undefined, 'nonFatal'],
    ['a text naming an interrupted play() in another error', new Error('The play() request was interrupted by a call to pause().'), undefined, 'fatal'],
    ['an expected text in any error', new RangeError('Not called in 5000ms'), undefined, 'nonFatal'],
    ['a state error', new TypeError("Cannot read properties of undefined (reading 'first')"), undefined, 'fatal'],
    ['a type error that only mentions the network', new TypeError("Cannot read properties of undefined (reading 'network')"), undefined, 'fatal'],
    ['a failed session activation with its code', new PlatformException('561015905', 'Session activation failed'), undefined, 'nonFatal'],
    ['a failed session activation with another code', new PlatformException('STORE_ERROR', 'Session activation failed'), undefined, 'fatal'],
    ['a layout loop', 'ResizeObserver loop completed with undelivered notifications', undefined, 'nonFatal'],
    ['a missing file', new FileSystemError('File not found', 'media/a.jpg'), undefined, 'nonFatal'],
    ['a full store', named('QuotaExceededError'), undefined, 'nonFatal'],
    ['an error whose every frame is an extension', new TypeError('x is not a function'), `TypeError: x is not a function\n${EXTENSION}\n${EXTENSION}\n${EXTENSION}`, 'fatal'],
    ['an app error with its stack', new TypeError('x is not a function'), `TypeError: x is not a function\n${APP}`, 'fatal'],
    ['an empty stack', new TypeError('x is not a function'), '   ', 'fatal'],
  ])('%s is %s', (_case, error, stack, disposition) => expect(CrashSeverity.disposition(error, stack)).toBe(disposition));

  it('a report keeps no query of a link in its texts, and carries the custom keys', () => {
    const crash = new CrashReporting();
    const added: Array<{ error: { message: string; stack?: string }; keys: Record<string, unknown> }> = [];
    // Replaces add on this one instance, so the report lands in the array as recordError built it.
    crash.forwarder.add = (entry) => void added.push(entry);
    crash.setCustomKey('analytics_dropped_events', 3);
    // A stack passed in wins over the error's own, so the second argument is what the stack check
    // below reads.
    crash.recordError(new Error('GET https://media.test/a.jpg?X-Amz-Signature=abc123#frag failed'), 'at https://media.test/a.jpg?X-Amz-Signature=abc123 (1:2)');
    expect(added[0].error.message).toBe('GET https://media.test/a.jpg failed');
    expect(added[0].error.stack).not.toContain('abc123');
    // The number is kept because none of the name's words (analytics, dropped, events) is a secret
    // word.
    expect(added[0].keys).toEqual({ analytics_dropped_events: 3 });
  });
});
