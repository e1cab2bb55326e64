/*
 * Exercises the relationship details form against dependencies held in memory. `setup` builds a
 * controller over a signed-in session and returns it with the list of updates sent and a refresh
 * counter, so the tests can check both the published state and the calls that leave the
 * controller. Edits are made only after awaiting `ready`, because a finished load replaces the
 * whole state and would overwrite them. The cases go from loading through editing to saving,
 * ending with failed and overlapping saves.
 */
import { describe, expect, it } from 'vitest';
import { ProfileDetailResponse } from '../../auth/domain/profile-detail-response';
import { AuthSessionState, type ProfileUpdate } from '../../auth';
import { RelationshipDetailsController } from './relationship-details-controller';

const OPTIONS = [
  { key: 'DATING', label: 'Dating', iconUrl: '/heart.svg' },
  { key: 'MARRIED', label: 'Married', iconUrl: '' },
];

/**
 * `self` is spread over the fixed profile fields, so a test can replace them; passing undefined
 * keeps the default. `answer` runs once per update and may return a boolean, a pending promise or
 * a rejection, which selects the outcome of the save.
 */
function setup(self: Record<string, unknown> = { partnerName: 'Bela', relationshipStatus: 'DATING', datingAnniversary: '2021-02-14' }, answer: () => boolean | Promise<boolean> = () => true) {
  const sent: ProfileUpdate[] = [];
  let refreshed = 0;
  const session = AuthSessionState.authenticated(
    ProfileDetailResponse.fromJson({ self: { id: 1, uid: 'u', status: 'ACTIVE', pairingCode: 'ABCDEF', userPairStatus: 'PAIRED', ...self } }),
  );
  const controller = new RelationshipDetailsController({
    session: async () => session,
    options: () => OPTIONS,
    update: async (update) => {
      // Recorded before the answer is known, so a failing save still counts as sent.
      sent.push(update);
      return answer();
    },
    refresh: () => void refreshed++,
  });
  // `refreshed` is handed out as a function because a plain property would copy the number now and
  // stay at 0.
  return { controller, sent, refreshed: () => refreshed };
}

describe('the relationship details form', () => {
  it('loads the saved values and the configured options, with nothing changed', async () => {
    const { controller } = setup();
    // The load has started but cannot get past its first await before this synchronous read.
    expect(controller.state.isInitializing).toBe(true);
    await controller.ready;
    expect(controller.state).toMatchObject({ isInitializing: false, partnerName: 'Bela', relationshipStatus: 'DATING', meetingDate: '2021-02-14', hasChanges: false, errorMessage: null });
    // The controller publishes copies of the options, so they are compared by content and not by
    // identity.
    expect(controller.state.relationshipTypes).toEqual(OPTIONS);
  });

  it.each<[string, () => Promise<AuthSessionState>]>([
    ['signed out', async () => AuthSessionState.unauthenticated()],
    ['a failing load', async () => Promise.reject(new Error('offline'))],
  ])('%s leaves an empty form with the failure kept', async (_name, session) => {
    const controller = new RelationshipDetailsController({ session, options: () => OPTIONS, update: async () => true, refresh: () => {} });
    await controller.ready;
    // Both cases end in the same catch, and `ready` still resolves, so awaiting it does not throw.
    expect(controller.state).toMatchObject({ isInitializing: false, partnerName: '', relationshipStatus: null, errorMessage: 'SOMETHING_WENT_WRONG' });
  });

  it('counts changes after trimming the name, and a status changed back is no change', async () => {
    const { controller } = setup();
    await controller.ready;
    controller.updatePartnerName('  Bela ');
    expect(controller.state.hasChanges).toBe(false);
    expect(controller.state.partnerName).toBe('  Bela ');
    controller.updatePartnerName('Belinda');
    expect(controller.state.hasChanges).toBe(true);
    controller.updatePartnerName('Bela');
    // The name is back at its saved value, so only the status can raise the flag here.
    controller.updateRelationshipStatus('MARRIED');
    expect(controller.state.hasChanges).toBe(true);
    controller.updateRelationshipStatus('DATING');
    expect(controller.state.hasChanges).toBe(false);
  });

  it('a date that stops being valid clears it, the flag kept as computed with the date before', async () => {
    const { controller } = setup();
    await controller.ready;
    controller.updateMeetingDate('2020-01-01');
    expect(controller.state.hasChanges).toBe(true);
    controller.updateMeetingDate(null);
    // A null date makes the comparison fall back to the date still in the state, 2020-01-01, which
    // differs from the saved 2021-02-14.
    expect(controller.state).toMatchObject({ meetingDate: null, hasChanges: true });
  });

  it('saves the trimmed name (spaces only as empty), refreshes the profile and takes the saved values as the new baseline', async () => {
    const { controller, sent, refreshed } = setup();
    await controller.ready;
    controller.updatePartnerName('   ');
    controller.updateRelationshipStatus('MARRIED');
    await expect(controller.save()).resolves.toBe(true);
    // The untouched date is sent too: an update carries all three fields.
    expect(sent).toEqual([{ partnerName: '', datingAnniversary: '2021-02-14', relationshipStatus: 'MARRIED' }]);
    expect(refreshed()).toBe(1);
    expect(controller.state).toMatchObject({ isSaving: false, hasChanges: false });
    controller.updatePartnerName('');
    // Against the name first loaded, 'Bela', this would be a change; it is none because the
    // baseline moved with the save.
    expect(controller.state.hasChanges).toBe(false);
  });

  it.each<[string, () => boolean | Promise<boolean>]>([
    ['a failure answer', () => false],
    ['a thrown error', () => Promise.reject(new Error('boom'))],
  ])('%s keeps the edits and the change flag, with the failure message', async (_name, answer) => {
    const { controller, refreshed } = setup(undefined, answer);
    await controller.ready;
    controller.updatePartnerName('Belinda');
    await expect(controller.save()).resolves.toBe(false);
    expect(controller.state).toMatchObject({ isSaving: false, hasChanges: true, partnerName: 'Belinda', errorMessage: 'SOMETHING_WENT_WRONG' });
    expect(refreshed()).toBe(0);
  });

  it('a second save while one runs sends nothing', async () => {
    let release!: (ok: boolean) => void;
    // The resolver is moved out to `release`, which holds the first save open. `save` reaches the
    // update synchronously, so `release` is assigned before it is called below.
    const { controller, sent } = setup(undefined, () => new Promise<boolean>((r) => (release = r)));
    await controller.ready;
    controller.updatePartnerName('Belinda');
    const first = controller.save();
    await expect(controller.save()).resolves.toBe(false);
    release(true);
    await expect(first).resolves.toBe(true);
    expect(sent).toHaveLength(1);
  });
});
