/*
 * Checks how the profile bloc answers share requests and how its states and events behave as
 * values. The share cases build a bloc and pass it to one helper, which subscribes to the stream,
 * adds the events, waits a microtask turn and returns the states seen. The other cases need no
 * bloc: they print and compare values made by the factories.
 */
import { describe, expect, it } from 'vitest';
import type { UserData } from '../../auth';
import { userData } from '../../test-support/user-data';
import { ProfileBloc, ProfileEvent, ProfileState } from './profile-bloc';

/**
 * Carries both dates, so the first share case shows that the dating date wins over the marriage
 * date.
 */
const asha = userData({ id: 1, firstName: 'Asha', datingAnniversary: '2021-02-14', marriageAnniversary: '2023-06-01' });
const bela = userData({ id: 2, firstName: 'Bela' });

/** The states a bloc goes through while `run` adds its events. */
async function statesOf(bloc: ProfileBloc, run: () => void): Promise<ProfileState[]> {
  const seen: ProfileState[] = [];
  const subscription = bloc.stream.subscribe((state) => seen.push(state));
  run();
  // Gives states delivered in microtasks a turn to arrive before the subscription ends. The share
  // handler awaits nothing itself; an await added there could leave its later states out of the
  // list.
  await Promise.resolve();
  subscription.unsubscribe();
  return seen;
}

describe('the profile bloc', () => {
  it.each<[string, UserData, string]>([
    ['the dating anniversary', asha, '2021-02-14'],
    ['else the marriage one', userData({ marriageAnniversary: '2023-06-01' }), '2023-06-01'],
    ['else today, as a local date', userData({}), '2026-01-05'],
  ])('shares %s, through loading', async (_what, user, date) => {
    // Month 0 is January, so the clock reads 5 January 2026, 23:30 local time. The late hour
    // matters to the row without dates: in a zone five hours behind UTC, a date taken in UTC would
    // be 2026-01-06 and fail.
    const bloc = new ProfileBloc(() => new Date(2026, 0, 5, 23, 30));
    expect(bloc.state).toEqual(ProfileState.initial());
    const seen = await statesOf(bloc, () => bloc.add(ProfileEvent.shareProfile({ userData: user, partnerData: bela })));
    expect(seen.map(String)).toEqual(['ProfileState.loading()', String(ProfileState.shareSuccess({ userData: user, partnerData: bela, anniversaryDate: date }))]);
    expect(bloc.state.equals(ProfileState.shareSuccess({ userData: user, partnerData: bela, anniversaryDate: date }))).toBe(true);
  });

  it('answers two requests in a row twice, each through loading', async () => {
    const bloc = new ProfileBloc();
    const share = () => bloc.add(ProfileEvent.shareProfile({ userData: asha }));
    const seen = await statesOf(bloc, () => {
      share();
      share();
    });
    // The order shows that the runs do not interleave: the second loading comes only after the
    // first result.
    expect(seen.map((state) => state.type)).toEqual(['loading', 'shareSuccess', 'loading', 'shareSuccess']);
  });

  it('reports a failure to prepare the data as an error state', async () => {
    // The getter throws when the date is read, so the failure arises inside the handler, after
    // loading was emitted.
    const broken = Object.defineProperty({}, 'datingAnniversary', { get: () => { throw new Error('no date today'); } }) as UserData;
    const bloc = new ProfileBloc();
    const seen = await statesOf(bloc, () => bloc.add(ProfileEvent.shareProfile({ userData: broken })));
    expect(seen).toEqual([ProfileState.loading(), ProfileState.error('Failed to prepare share data: no date today')]);
  });

  it('prints each value as the call that makes it', () => {
    const user = userData({ id: 1 });
    expect([
      String(ProfileState.initial()),
      String(ProfileState.loading()),
      String(ProfileState.shareSuccess({ userData: user, anniversaryDate: '2021-02-14' })),
      String(ProfileState.error('boom')),
      String(ProfileEvent.shareProfile({ userData: user, partnerData: bela })),
    ]).toEqual([
      'ProfileState.initial()',
      'ProfileState.loading()',
      `ProfileState.shareSuccess(userData: ${user}, partnerData: null, anniversaryDate: 2021-02-14)`,
      'ProfileState.error(message: boom)',
      `ProfileEvent.shareProfile(userData: ${user}, partnerData: ${bela})`,
    ]);
  });

  it('tells values apart by variant and fields', () => {
    const success = (date: string, partner: UserData | null = bela) => ProfileState.shareSuccess({ userData: userData({ id: 1 }), partnerData: partner, anniversaryDate: date });
    expect(success('2021-02-14').equals(success('2021-02-14'))).toBe(true);
    expect(success('2021-02-14').hashCode).toBe(success('2021-02-14').hashCode);
    expect(success('2021-02-14').equals(success('2021-02-15'))).toBe(false);
    expect(success('2021-02-14').equals(success('2021-02-14', null))).toBe(false);
    // Unequal values may share a hash code in general; this asks only that these two dates do not
    // collide.
    expect(success('2021-02-14').hashCode).not.toBe(success('2021-02-15').hashCode);
    expect(ProfileState.error('a').equals(ProfileState.error('a'))).toBe(true);
    expect(ProfileState.error('a').equals(ProfileState.error('b'))).toBe(false);
    expect(ProfileState.initial().equals(ProfileState.loading())).toBe(false);
    expect(ProfileState.initial().hashCode).not.toBe(ProfileState.loading().hashCode);
    // An omitted partner becomes null in the factory, so both spellings make equal events.
    expect(ProfileEvent.shareProfile({ userData: asha }).equals(ProfileEvent.shareProfile({ userData: asha, partnerData: null }))).toBe(true);
    expect(ProfileEvent.shareProfile({ userData: asha }).equals(ProfileEvent.shareProfile({ userData: asha, partnerData: bela }))).toBe(false);
  });
});
