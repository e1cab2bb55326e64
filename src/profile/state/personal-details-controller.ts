import { notifierProvider, type Ref } from '../../core/di';
import { ExceptionMapper } from '../../core/error/exception-mapper';
import { StateNotifier } from '../../core/state/state-notifier';
import { OnboardingV2Config } from '../../onboarding';
import { authSessionProvider, refreshProfileAndWait, registerSessionReset, invalidateDeep, type ProfileDetailResponse, type ProfileUpdate } from '../../auth';
import { updateProfileUsecaseProvider } from './profile-usecases';

export interface PersonalDetailsState {
  name: string;
  savedName: string;
  /** YYYY-MM-DD, or null while the date is empty or incomplete. */
  dateOfBirth: string | null;
  savedDateOfBirth: string | null;
  /** The chosen avatar (which also sets the gender). */
  avatarId: string | null;
  savedAvatarId: string | null;
  nameError: string | null;
  isSaving: boolean;
}

export interface PersonalDetailsActionResult {
  success: boolean;
  message: string | null;
}

export const EMPTY_PERSONAL_DETAILS: PersonalDetailsState = {
  name: '',
  savedName: '',
  dateOfBirth: null,
  savedDateOfBirth: null,
  avatarId: null,
  savedAvatarId: null,
  nameError: null,
  isSaving: false,
};

/** "" counts as absent. */
const present = (value: string | null | undefined): string | null => (value && value.trim() ? value.trim() : null);

/** Why a name cannot be saved, or null. */
export function nameValidationError(name: string): string | null {
  const trimmed = name.trim();
  if (trimmed === '') return 'Please enter your name';
  if (trimmed.length < 2) return 'Name must be at least 2 characters';
  return null;
}

export function hasPersonalChanges(state: PersonalDetailsState): boolean {
  return state.name.trim() !== state.savedName.trim() || (state.dateOfBirth !== null && state.dateOfBirth !== state.savedDateOfBirth) || state.avatarId !== state.savedAvatarId;
}

export interface AvatarChoice {
  id: string;
  gender: string;
}

export interface PersonalDetailsDeps {
  update(update: ProfileUpdate): Promise<{ ok: true } | { ok: false; message: string }>;
  refresh(): Promise<void>;
  /** The configured avatar of that id, or null. */
  avatarOption?(id: string): AvatarChoice | null;
  /** Asks the home screen to draw again (it shows the avatar). */
  refreshHome?(): void;
}

/** The personal details form: the typed values beside the saved ones, their check and the save. */
export class PersonalDetailsController extends StateNotifier<PersonalDetailsState> {
  constructor(private readonly deps: PersonalDetailsDeps) {
    super(EMPTY_PERSONAL_DETAILS);
  }

  /** Fills the form from the profile; typed values that differ from the saved ones are kept. */
  load(profile: ProfileDetailResponse | null): void {
    const name = [present(profile?.self.firstName), present(profile?.self.lastName)].filter(Boolean).join(' ');
    const dob = present(profile?.self.dateOfBirth);
    const avatar = present(profile?.self.avatarId);
    const dirty = hasPersonalChanges(this.state);
    this.state = dirty
      ? { ...this.state, savedName: name, savedDateOfBirth: dob, savedAvatarId: avatar }
      : { ...EMPTY_PERSONAL_DETAILS, name, savedName: name, dateOfBirth: dob, savedDateOfBirth: dob, avatarId: avatar, savedAvatarId: avatar };
  }

  setName(name: string): void {
    this.state = { ...this.state, name: name.slice(0, 30), nameError: null };
  }

  setDateOfBirth(date: string | null): void {
    this.state = { ...this.state, dateOfBirth: date };
  }

  /** An id that no configured avatar has is ignored. */
  setAvatar(id: string): void {
    if (!this.deps.avatarOption?.(id)) return;
    this.state = { ...this.state, avatarId: id };
  }

  async save(): Promise<PersonalDetailsActionResult> {
    const error = nameValidationError(this.state.name);
    if (error) {
      this.state = { ...this.state, nameError: error };
      return { success: false, message: error };
    }
    if (this.state.isSaving) return { success: false, message: null };
    if (!hasPersonalChanges(this.state)) return { success: true, message: null };
    const update: ProfileUpdate = { name: this.state.name.trim() };
    if (this.state.dateOfBirth !== null) update.dateOfBirth = this.state.dateOfBirth;
    const avatar = this.state.avatarId !== this.state.savedAvatarId && this.state.avatarId ? (this.deps.avatarOption?.(this.state.avatarId) ?? null) : null;
    if (avatar) {
      update.avatarId = avatar.id;
      update.gender = avatar.gender;
    }
    this.state = { ...this.state, isSaving: true };
    try {
      const result = await this.deps.update(update);
      if (!result.ok) return { success: false, message: result.message };
      this.state = { ...this.state, savedName: this.state.name.trim(), name: this.state.name.trim(), savedDateOfBirth: this.state.dateOfBirth ?? this.state.savedDateOfBirth, savedAvatarId: this.state.avatarId };
      if (avatar) this.deps.refreshHome?.();
      await this.deps.refresh();
      return { success: true, message: null };
    } finally {
      this.state = { ...this.state, isSaving: false };
    }
  }
}

export const personalDetailsControllerProvider = notifierProvider<PersonalDetailsController, PersonalDetailsState>(
  (ref) => {
    const r = ref as Ref;
    const controller = new PersonalDetailsController({
      update: async (update): Promise<{ ok: true } | { ok: false; message: string }> => {
        const result = await r.read(updateProfileUsecaseProvider(update).future);
        return result.when<{ ok: true } | { ok: false; message: string }>({
          left: (failure) => ({ ok: false, message: ExceptionMapper.mapFailureToMessage(failure) ?? 'SOMETHING_WENT_WRONG' }),
          right: () => ({ ok: true }),
        });
      },
      refresh: () => refreshProfileAndWait(r),
      avatarOption: (id) => {
        const option = OnboardingV2Config.activeAvatarOption(id);
        return option ? { id: option.id, gender: option.gender } : null;
      },
      refreshHome: () => {
        void import('../../sdui').then(({ refreshHomeSduiSurface }) => refreshHomeSduiSurface(r as unknown as Parameters<typeof refreshHomeSduiSurface>[0])).catch(() => {});
      },
    });
    const session = r.read(authSessionProvider).valueOrUndefined;
    controller.load(session?.type === 'Authenticated' ? session.profile : null);
    return controller;
  },
  { name: 'personalDetailsControllerProvider' },
);

// The form belongs to the account that typed it: a sign-out or another sign-in starts it afresh.
registerSessionReset('personalDetailsControllerProvider', (ref) => invalidateDeep(ref, personalDetailsControllerProvider));
