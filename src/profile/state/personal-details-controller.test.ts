/*
 * Checks how PersonalDetailsController tracks edits and saves them, with its update, refresh,
 * avatar lookup and home redraw passed in as plain functions. load() sets the values that later
 * edits are compared with, and hasChanges tells whether they differ; a successful save makes the
 * saved values the new basis, while a failed one leaves the edits standing. What was sent is read
 * from the recorded updates, the rest mostly from controller.state.
 */
import { describe, expect, it } from 'vitest';
import { ProfileDetailResponse } from '../../auth/domain/profile-detail-response';
import { PersonalDetailsController, nameValidationError } from './personal-details-controller';

const profile = (self: Record<string, unknown>) =>
  ProfileDetailResponse.fromJson({ self: { id: 1, uid: 'u', status: 'ACTIVE', pairingCode: 'ABCDEF', userPairStatus: 'SINGLE', ...self } });

/**
 * answer decides what each update gives back. The update is recorded before answer is called, so
 * failed saves appear in sent too.
 */
function setup(answer: () => { ok: true } | { ok: false; message: string } = () => ({ ok: true })) {
  const sent: unknown[] = [];
  let refreshed = 0;
  let homeRefreshed = 0;
  const avatars: Record<string, string> = { 'avatar-f': 'FEMALE', 'avatar-m': 'MALE' };
  const controller = new PersonalDetailsController({
    update: async (update) => {
      sent.push(update);
      return answer();
    },
    refresh: async () => void refreshed++,
    avatarOption: (id) => (avatars[id] ? { id, gender: avatars[id] } : null),
    refreshHome: () => void homeRefreshed++,
  });
  // The two counts are returned as functions because a plain number would stay at the 0 it had
  // when setup returned.
  return { controller, sent, refreshed: () => refreshed, homeRefreshed: () => homeRefreshed };
}

describe('the personal details form', () => {
  // Length is counted after trimming, so '  a  ' is one character and too short, while two are
  // enough; null means the name is accepted.
  it.each<[string, string | null]>([
    ['', 'Please enter your name'],
    ['  a  ', 'Name must be at least 2 characters'],
    ['Al', null],
  ])('checks the name %j', (name, error) => expect(nameValidationError(name)).toBe(error));

  it('shows the save bar only for a change, ignoring spaces around the name; an incomplete date is compared as the date before it', () => {
    const { controller } = setup();
    controller.load(profile({ firstName: 'Asha', dateOfBirth: '1995-04-23' }));
    expect(controller.state.hasChanges).toBe(false);
    controller.updateName('  Asha ');
    expect(controller.state.hasChanges).toBe(false);
    controller.updateName('Ash');
    expect(controller.state.hasChanges).toBe(true);
    // Puts the name back so that the date is the only difference left.
    controller.updateName('Asha');
    controller.updateDateOfBirth('1996-04-23');
    expect(controller.state.hasChanges).toBe(true);
    // The date became incomplete: it is null now, and the change is worked out from the date before it.
    controller.updateDateOfBirth(null);
    // The last full date, 1996-04-23, still differs from the loaded 1995-04-23, so the change
    // stands although the date in the state is null.
    expect(controller.state).toMatchObject({ dateOfBirth: null, hasChanges: true });
  });

  it('loads the name from first and last name, else the display name, and the account’s identifiers', () => {
    const { controller } = setup();
    expect(controller.state.isInitializing).toBe(true);
    controller.load(profile({ firstName: ' Asha ', lastName: ' Rao ', email: 'asha@example.com', partnerName: 'Ravi' }));
    expect(controller.state).toMatchObject({ isInitializing: false, name: 'Asha Rao', email: 'asha@example.com', partnerName: 'Ravi', hasChanges: false });
    controller.load(profile({ firstName: null, lastName: ' ' }));
    expect(controller.state.name).toBe('You');
    const none = setup().controller;
    // A null profile still ends the initializing phase, with an empty name and not the 'You' that
    // a profile without names gives.
    none.load(null);
    expect(none.state).toMatchObject({ isInitializing: false, name: '', email: null });
  });

  it('sends the trimmed name with a date only when there is one, and asks for the profile without waiting for it', async () => {
    const sent: unknown[] = [];
    let refreshes = 0;
    // Built without setup() because its refresh resolves at once, and this test needs one that
    // stays pending.
    const controller = new PersonalDetailsController({
      update: async (update) => {
        sent.push(update);
        return { ok: true } as const;
      },
      // A refresh that never answers does not hold the save up.
      refresh: () => (refreshes++, new Promise(() => {})),
    });
    controller.load(profile({ firstName: 'Asha' }));
    controller.updateName(' Asha Rao ');
    expect(await controller.saveChanges()).toEqual({ success: true, message: null });
    controller.updateDateOfBirth('1995-04-23');
    await controller.saveChanges();
    // The name goes out each time, even in the second save, where only the date had changed.
    expect(sent).toEqual([{ name: 'Asha Rao' }, { name: 'Asha Rao', dateOfBirth: '1995-04-23' }]);
    expect(refreshes).toBe(2);
    expect(controller.state.hasChanges).toBe(false);
  });

  it('keeps every typed value after a failed save so it can be sent again', async () => {
    const { controller, sent } = setup(() => ({ ok: false, message: 'NO_INTERNET_CONNECTION' }));
    controller.load(profile({ firstName: 'Asha' }));
    controller.updateName('Asha Rao');
    expect(await controller.saveChanges()).toEqual({ success: false, message: 'NO_INTERNET_CONNECTION' });
    expect(controller.state).toMatchObject({ name: 'Asha Rao', isSaving: false, hasChanges: true });
    expect(sent).toHaveLength(1);
  });

  it('refuses a bad name without sending and clears the error on the next edit', async () => {
    const { controller, sent } = setup();
    controller.load(profile({ firstName: 'Asha' }));
    controller.updateName('A');
    expect((await controller.saveChanges()).success).toBe(false);
    expect(controller.state.nameError).toBe('Name must be at least 2 characters');
    controller.updateName('Al');
    expect(controller.state.nameError).toBeNull();
    expect(sent).toEqual([]);
  });

  it('an avatar is a change only when it is a configured one; saving it sends the id with its gender and redraws the home', async () => {
    const { controller, sent, homeRefreshed } = setup();
    controller.load(profile({ firstName: 'Asha', avatarId: 'avatar-f' }));
    controller.updateAvatar('nobody');
    // The avatar lookup gives null for 'nobody', so the pick is not counted as a change.
    expect(controller.state.hasChanges).toBe(false);
    // Nothing changed: nothing is sent.
    expect(await controller.saveChanges()).toEqual({ success: true, message: null });
    expect(sent).toEqual([]);
    controller.updateName('Asha Rao');
    await controller.saveChanges();
    controller.updateAvatar('avatar-m');
    expect(controller.state.hasChanges).toBe(true);
    await controller.saveChanges();
    expect(sent).toEqual([{ name: 'Asha Rao' }, { name: 'Asha Rao', avatarId: 'avatar-m', gender: 'MALE' }]);
    // Two updates were sent, yet the count is 1: the save that changed only the name does not
    // redraw the home.
    expect(homeRefreshed()).toBe(1);
    expect(controller.state.hasChanges).toBe(false);
  });
});
