import { describe, expect, it } from 'vitest';
import { ProfileDetailResponse } from '../../auth/domain/profile-detail-response';
import { PersonalDetailsController, hasPersonalChanges, nameValidationError } from './personal-details-controller';

const profile = (self: Record<string, unknown>) =>
  ProfileDetailResponse.fromJson({ self: { id: 1, uid: 'u', status: 'ACTIVE', pairingCode: 'ABCDEF', userPairStatus: 'SINGLE', ...self } });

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
  return { controller, sent, refreshed: () => refreshed, homeRefreshed: () => homeRefreshed };
}

describe('the personal details form', () => {
  it.each<[string, string | null]>([
    ['', 'Please enter your name'],
    ['  a  ', 'Name must be at least 2 characters'],
    ['Al', null],
  ])('checks the name %j', (name, error) => expect(nameValidationError(name)).toBe(error));

  it('shows the save bar only for a change, ignoring spaces around the name', () => {
    const { controller } = setup();
    controller.load(profile({ firstName: 'Asha', dateOfBirth: '1995-04-23' }));
    expect(hasPersonalChanges(controller.state)).toBe(false);
    controller.setName('  Asha ');
    expect(hasPersonalChanges(controller.state)).toBe(false);
    controller.setName('Ash');
    expect(hasPersonalChanges(controller.state)).toBe(true);
    controller.setName('Asha');
    controller.setDateOfBirth(null);
    // An incomplete date is no change: the saved one stays.
    expect(hasPersonalChanges(controller.state)).toBe(false);
  });

  it('sends the trimmed name with a date only when there is one, and refreshes the profile', async () => {
    const { controller, sent, refreshed } = setup();
    controller.load(profile({ firstName: 'Asha' }));
    controller.setName(' Asha Rao ');
    expect(await controller.save()).toEqual({ success: true, message: null });
    controller.setDateOfBirth('1995-04-23');
    await controller.save();
    expect(sent).toEqual([{ name: 'Asha Rao' }, { name: 'Asha Rao', dateOfBirth: '1995-04-23' }]);
    expect(refreshed()).toBe(2);
    expect(hasPersonalChanges(controller.state)).toBe(false);
  });

  it('keeps every typed value after a failed save so it can be sent again', async () => {
    const { controller, sent } = setup(() => ({ ok: false, message: 'NO_INTERNET_CONNECTION' }));
    controller.load(profile({ firstName: 'Asha' }));
    controller.setName('Asha Rao');
    expect(await controller.save()).toEqual({ success: false, message: 'NO_INTERNET_CONNECTION' });
    expect(controller.state).toMatchObject({ name: 'Asha Rao', isSaving: false });
    expect(hasPersonalChanges(controller.state)).toBe(true);
    // A profile reload while the edit is pending does not throw the typed name away.
    controller.load(profile({ firstName: 'Asha' }));
    expect(controller.state.name).toBe('Asha Rao');
    expect(sent).toHaveLength(1);
  });

  it('refuses a bad name without sending and clears the error on the next edit', async () => {
    const { controller, sent } = setup();
    controller.setName('A');
    expect((await controller.save()).success).toBe(false);
    expect(controller.state.nameError).toBe('Name must be at least 2 characters');
    controller.setName('Al');
    expect(controller.state.nameError).toBeNull();
    expect(sent).toEqual([]);
  });

  it('an avatar is a change only when it is a configured one; saving it sends the id with its gender and redraws the home', async () => {
    const { controller, sent, homeRefreshed } = setup();
    controller.load(profile({ firstName: 'Asha', avatarId: 'avatar-f' }));
    controller.setAvatar('nobody');
    expect(hasPersonalChanges(controller.state)).toBe(false);
    // Nothing changed: nothing is sent.
    expect(await controller.save()).toEqual({ success: true, message: null });
    expect(sent).toEqual([]);
    controller.setName('Asha Rao');
    await controller.save();
    controller.setAvatar('avatar-m');
    expect(hasPersonalChanges(controller.state)).toBe(true);
    await controller.save();
    expect(sent).toEqual([{ name: 'Asha Rao' }, { name: 'Asha Rao', avatarId: 'avatar-m', gender: 'MALE' }]);
    expect(homeRefreshed()).toBe(1);
    expect(hasPersonalChanges(controller.state)).toBe(false);
  });
});
