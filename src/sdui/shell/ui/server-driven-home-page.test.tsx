// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { NetworkFailure, type Failure } from '../../../core/error/failure';
import type { JsonObject } from '../../../core/json/json-reader';
import { left } from '../../../core/result/either';
import { AtomParseContext } from '../../model/atoms/atom-json';
import { ActionParser } from '../../actions/action-parser';
import { testRegistry } from '../../model/testing/test-registry';
import { HomeTabbedShellData } from '../data/home-tabbed-shell-data';
import { HomeTabbedShellNotifier, homeTabbedShellProvider } from '../state/home-tabbed-shell-notifier';
import { ServerDrivenHomePage } from './server-driven-home-page';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the home page without its shell', () => {
  it('keeps the no-internet view up while a retry fetches the shell again, instead of a loader', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const context = new AtomParseContext(new ActionParser(), () => {});
    const answers: Array<(result: ReturnType<typeof left<Failure, JsonObject>>) => void> = [];
    const repository = {
      fetchShell: vi.fn(() => new Promise<ReturnType<typeof left<Failure, JsonObject>>>((resolve) => answers.push(resolve))),
      fetchCachedShell: vi.fn(async () => left<Failure, JsonObject>(new NetworkFailure('none'))),
      persistShell: vi.fn(async () => {}),
    };
    const container = new ProviderContainer({
      overrides: [
        homeTabbedShellProvider.overrideWith(
          (id) => () => new HomeTabbedShellNotifier(id, { repository, parse: (json) => HomeTabbedShellData.parse(json, testRegistry(), context), available: () => true }),
        ),
      ],
    });
    render(
      <ProviderScope container={container}>
        <ServerDrivenHomePage />
      </ProviderScope>,
    );
    expect(screen.queryByTestId('home-network-error-retry')).toBeNull();
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    await act(async () => answers.shift()!(left(new NetworkFailure('offline'))));
    fireEvent.click(await screen.findByTestId('home-network-error-retry'));
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    // The shell is being fetched again: the failure is what is known until the answer comes.
    expect(repository.fetchShell).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('home-network-error-retry')).toBeTruthy();
    expect(screen.queryByTestId('page-loading-copy')).toBeNull();
  });
});
