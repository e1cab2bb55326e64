import { notifierProvider, type Ref } from '../../core/di';
import { ExceptionMapper } from '../../core/error/exception-mapper';
import { StateNotifier } from '../../core/state/state-notifier';
import { OnboardingV2Config } from '../../onboarding';
import { authSessionFutureProvider, authSessionProvider, refreshProfileAndWait, registerSessionReset, invalidateDeep, type AuthSessionState, type ProfileDetailResponse, type ProfileUpdate } from '../../auth';
import { updateProfileUsecaseProvider } from './profile-usecases';

export interface PersonalDetailsState {
  isInitializing: boolean;
  isSaving: boolean;
  isDeleting: boolean;
  /** The full name as typed. */
  name: string;
  /** YYYY-MM-DD, or null. */
  dateOfBirth: string | null;
  email: string | null;
  mobileNumber: string | null;
  /** The profile picture at load time. */
  profilePicture: string | null;
  /** The chosen avatar (which also sets the gender). */
  avatarId: string | null;
  nameError: string | null;
  /** The name the user gave the partner. */
  partnerName: string | null;
  /** Name, date of birth or avatar differ from the last saved values. */
  hasChanges: boolean;
}

export interface PersonalDetailsActionResult {
  success: boolean;
  message: string | null;
}

const SUCCESS: PersonalDetailsActionResult = Object.freeze({ success: true, message: null });

export const INITIAL_PERSONAL_DETAILS: PersonalDetailsState = Object.freeze({
  isInitializing: true,
  isSaving: false,
  isDeleting: false,
  name: '',
  dateOfBirth: null,
  email: null,
  mobileNumber: null,
  profilePicture: null,
  avatarId: null,
  nameError: null,
  partnerName: null,
  hasChanges: false,
});

/** Why a name cannot be saved, or null. */
export function nameValidationError(name: string): string | null {
  const trimmed = name.trim();
  if (trimmed === '') return 'Please enter your name';
  if (trimmed.length < 2) return 'Name must be at least 2 characters';
  return null;
}

/** The user's full name: first and last name trimmed and joined, else the user's display name. */
export function fullNameOf(self: ProfileDetailResponse['self']): string {
  const name = `${(self.firstName ?? '').trim()} ${(self.lastName ?? '').trim()}`.trim();
  return name === '' ? self.userName : name;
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

interface Snapshot {
  name?: string;
  dateOfBirth?: string | null;
  avatarId?: string | null;
}

/** The personal details form: the typed values against the last saved ones, their check and the save. */
export class PersonalDetailsController extends StateNotifier<PersonalDetailsState> {
  private snapshot: Snapshot = {};

  constructor(private readonly deps: PersonalDetailsDeps) {
    super(INITIAL_PERSONAL_DETAILS);
  }

  /** Fills the form once from the signed-in profile; without one the loading only ends. */
  load(profile: ProfileDetailResponse | null): void {
    if (!profile) {
      this.state = { ...this.state, isInitializing: false };
      return;
    }
    const self = profile.self;
    const name = fullNameOf(self);
    const dateOfBirth = self.dateOfBirth ? self.dateOfBirth : null;
    this.snapshot = { name, dateOfBirth, avatarId: self.avatarId };
    this.state = {
      isInitializing: false,
      isSaving: false,
      isDeleting: false,
      name,
      dateOfBirth,
      email: self.email,
      mobileNumber: self.mobileNumber,
      profilePicture: self.profilePicture,
      avatarId: self.avatarId,
      partnerName: self.partnerName,
      hasChanges: false,
      nameError: null,
    };
  }

  /** Whether the values differ from the last saved ones; a date of null counts as not given. */
  private changed(given: { name?: string; dateOfBirth?: string | null; avatarId?: string | null }): boolean {
    const name = (given.name ?? this.state.name).trim();
    const dateOfBirth = given.dateOfBirth ?? this.state.dateOfBirth;
    const avatarId = given.avatarId !== undefined ? given.avatarId : this.state.avatarId;
    return name !== (this.snapshot.name ?? '').trim() || dateOfBirth !== (this.snapshot.dateOfBirth ?? null) || avatarId !== (this.snapshot.avatarId ?? null);
  }

  updateName(name: string): void {
    this.state = { ...this.state, name, hasChanges: this.changed({ name }), nameError: null };
  }

  updateDateOfBirth(date: string | null): void {
    this.state = { ...this.state, dateOfBirth: date, hasChanges: this.changed({ dateOfBirth: date }) };
  }

  /** An id that no configured avatar has is ignored. */
  updateAvatar(avatarId: string): void {
    if (!this.deps.avatarOption?.(avatarId)) return;
    this.state = { ...this.state, avatarId, hasChanges: this.changed({ avatarId }) };
  }

  async saveChanges(): Promise<PersonalDetailsActionResult> {
    const name = this.state.name.trim();
    const error = nameValidationError(name);
    if (error) {
      this.state = { ...this.state, nameError: error };
      return { success: false, message: error };
    }
    if (!this.state.hasChanges) return SUCCESS;
    this.state = { ...this.state, isSaving: true, nameError: null };
    const avatarChanged = this.state.avatarId !== (this.snapshot.avatarId ?? null);
    const avatar = avatarChanged && this.state.avatarId ? (this.deps.avatarOption?.(this.state.avatarId) ?? null) : null;
    const update: ProfileUpdate = { name };
    if (this.state.dateOfBirth !== null) update.dateOfBirth = this.state.dateOfBirth;
    if (avatar) {
      update.avatarId = avatar.id;
      update.gender = avatar.gender;
    }
    const result = await this.deps.update(update);
    if (!result.ok) {
      this.state = { ...this.state, isSaving: false };
      return { success: false, message: result.message };
    }
    void this.deps.refresh().catch(() => {});
    if (avatarChanged) this.deps.refreshHome?.();
    this.snapshot = { name, dateOfBirth: this.state.dateOfBirth, avatarId: this.state.avatarId };
    this.state = { ...this.state, isSaving: false, hasChanges: false };
    return SUCCESS;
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
    // Loaded once: from the session as it stands, else from the first one settled.
    const load = (session: AuthSessionState | undefined) => controller.load(session?.type === 'Authenticated' ? session.profile : null);
    const session = r.read(authSessionProvider).valueOrUndefined;
    if (session) load(session);
    else void r.read(authSessionFutureProvider.future).then(load, () => load(undefined));
    return controller;
  },
  { name: 'personalDetailsControllerProvider' },
);

// The form belongs to the account that typed it: a sign-out or another sign-in starts it afresh.
registerSessionReset('personalDetailsControllerProvider', (ref) => invalidateDeep(ref, personalDetailsControllerProvider));
