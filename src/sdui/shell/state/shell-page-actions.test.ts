/*
 * Checks which of a shell's page actions run for each state of the primary configuration. The
 * table rows feed the same two actions, one with a tracking id and one without, to
 * shellPageActionsToRun and compare the payload titles that come back. Null is kept apart from an
 * empty list, since the first means the decision waits and the second that nothing runs.
 */
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '../../../core/di/async-value';
import { serverAction } from '../../actions/action-model';
import { PrimaryConfigData } from '../../model/config/primary-config';
import { shellPageActionsToRun } from './shell-page-actions';

const tracked = serverAction('show_toast', { payload: { title: 'a' }, serverActionId: 17 });
const plain = serverAction('show_toast', { payload: { title: 'b' } });
/**
 * The rule only asks whether a force-update page is present, so an object with no snippets is
 * enough to stand for one.
 */
const config = (forceUpdate: boolean) => new PrimaryConfigData(forceUpdate ? { snippets: [] } : null, [], new Map(), null, null);

describe('the home shell page actions', () => {
  it.each<[string, AsyncValue<PrimaryConfigData>, readonly string[] | null]>([
    ['wait while the configuration loads', AsyncValue.loading(), null],
    ['all run under a configuration without a force-update page', AsyncValue.data(config(false)), ['a', 'b']],
    ['only untracked ones run under a force-update page', AsyncValue.data(config(true)), ['b']],
    ['none run when the configuration failed', AsyncValue.error(new Error('offline')), []],
    ['a failed refresh keeps the last configuration', AsyncValue.error(new Error('offline'), config(false)), ['a', 'b']],
    ['a refresh that is loading keeps the last configuration', AsyncValue.loading(config(true)), ['b']],
  ])('%s', (_name, primary, expected) => {
    const run = shellPageActionsToRun(primary, [tracked, plain]);
    expect(run === null ? null : run.map((a) => (a.payload as { title: string }).title)).toEqual(expected);
  });

  it('a shell without page actions need not wait for the configuration', () => {
    expect(shellPageActionsToRun(AsyncValue.loading(), [])).toEqual([]);
  });
});
