/*
 * Exercises the hand-over of a shell response requested at start-up, first through the start and
 * take functions directly and then through the shell's data source. The clock, the session check
 * and the request are passed in, so a test ages an answer or ends a session by changing a local
 * variable. The early answer sits in one module-level slot that outlives a test, so each test
 * starts a fetch of its own before it takes anything.
 */
import { describe, expect, it, vi } from 'vitest';
import { HomeTabbedShellRemoteDataSource } from '../state/home-tabbed-shell-notifier';
import { EARLY_SHELL_HOLD_MS, startEarlyShellFetch, takeEarlyShell } from './early-home-shell';

const SHELL = { id: 'home', tabs: [] };

describe('the home shell asked for at start-up', () => {
  it.each<[string, { fails?: boolean; askFor?: string; after?: number; sessionEnds?: 'before' | 'during' }, unknown]>([
    ['is handed to the first fetch of the same shell', {}, SHELL],
    ['is not handed to another shell', { askFor: 'other' }, null],
    ['is not handed on once too old', { after: EARLY_SHELL_HOLD_MS + 1 }, null],
    ['is not handed on after the session it was asked under ended', { sessionEnds: 'before' }, null],
    ['is not handed on when the session ended while it was on its way', { sessionEnds: 'during' }, null],
    ['is not handed on when its request failed', { fails: true }, null],
  ])('%s', async (_name, c, expected) => {
    // With the clock at 1,000, the "too old" case takes at 11,001: an age of 10,001 ms, one more
    // than the limit. An age of exactly 10,000 ms would still be accepted.
    let now = 1_000;
    let session = 'token-a';
    let answered!: (body: unknown) => void;
    const answer = c.fails ? Promise.reject(new Error('offline')) : new Promise((resolve) => (answered = resolve));
    const request = vi.fn(() => answer);
    startEarlyShellFetch('home', request, () => session === 'token-a', () => now);
    expect(request).toHaveBeenCalledWith('/api/v1/sdui/shell/home');
    now += c.after ?? 0;
    if (c.sessionEnds === 'before') session = 'token-b';
    // Not awaited here: the call runs up to its wait for the answer, so a session change on the
    // next line falls between its two session checks.
    const taken = takeEarlyShell(c.askFor ?? 'home', () => now);
    if (c.sessionEnds === 'during') session = 'token-b';
    // Unset in the failing case, where no resolver was ever captured, hence the optional call.
    answered?.(SHELL);
    await expect(taken).resolves.toEqual(expected);
  });

  it('is handed over once: the next fetch asks the network itself', async () => {
    startEarlyShellFetch('home', async () => SHELL, () => true);
    await expect(takeEarlyShell('home')).resolves.toEqual(SHELL);
    await expect(takeEarlyShell('home')).resolves.toBeNull();
  });

  it("is what the shell's data source answers with, without a request of its own; without it, the data source asks", async () => {
    const client = { request: vi.fn(async () => ({ data: { id: 'home', from: 'network' } })) };
    const source = new HomeTabbedShellRemoteDataSource(async () => client as never);
    startEarlyShellFetch('home', async () => ({ id: 'home', from: 'start-up' }), () => true);
    await expect(source.fetchShell('home')).resolves.toEqual({ id: 'home', from: 'start-up' });
    expect(client.request).not.toHaveBeenCalled();

    // Refills the slot that the fetch above emptied, this time with a request that fails, so the
    // data source has to ask the network.
    startEarlyShellFetch('home', () => Promise.reject(new Error('offline')), () => true);
    await expect(source.fetchShell('home')).resolves.toEqual({ id: 'home', from: 'network' });
    expect(client.request).toHaveBeenCalledWith('/api/v1/sdui/shell/home');
  });
});
