import { notifierProvider, type Ref } from '../../core/di';
import { ExceptionMapper } from '../../core/error/exception-mapper';
import { StateNotifier } from '../../core/state/state-notifier';
import { authSessionProvider, profileRepositoryProvider, refreshProfileAndWait, registerSessionReset, invalidateDeep, type ProfileDetailResponse, type ProfileUpdate } from '../../auth';

export interface PersonalDetailsState {
  name: string;
  savedName: string;
  /** YYYY-MM-DD, or null while the date is empty or incomplete. */
  dateOfBirth: string | null;
  savedDateOfBirth: string | null;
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
  return state.name.trim() !== state.savedName.trim() || (state.dateOfBirth !== null && state.dateOfBirth !== state.savedDateOfBirth);
}

export interface PersonalDetailsDeps {
  update(update: ProfileUpdate): Promise<{ ok: true } | { ok: false; message: string }>;
  refresh(): Promise<void>;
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
    const dirty = hasPersonalChanges(this.state);
    this.state = dirty
      ? { ...this.state, savedName: name, savedDateOfBirth: dob }
      : { ...EMPTY_PERSONAL_DETAILS, name, savedName: name, dateOfBirth: dob, savedDateOfBirth: dob };
  }

  setName(name: string): void {
    this.state = { ...this.state, name: name.slice(0, 30), nameError: null };
  }

  setDateOfBirth(date: string | null): void {
    this.state = { ...this.state, dateOfBirth: date };
  }

  async save(): Promise<PersonalDetailsActionResult> {
    const error = nameValidationError(this.state.name);
    if (error) {
      this.state = { ...this.state, nameError: error };
      return { success: false, message: error };
    }
    if (this.state.isSaving) return { success: false, message: null };
    const update: ProfileUpdate = { name: this.state.name.trim() };
    if (this.state.dateOfBirth !== null) update.dateOfBirth = this.state.dateOfBirth;
    this.state = { ...this.state, isSaving: true };
    try {
      const result = await this.deps.update(update);
      if (!result.ok) return { success: false, message: result.message };
      this.state = { ...this.state, savedName: this.state.name.trim(), name: this.state.name.trim(), savedDateOfBirth: this.state.dateOfBirth ?? this.state.savedDateOfBirth };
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
        const result = await (await r.read(profileRepositoryProvider.future)).updateProfile(update);
        return result.when<{ ok: true } | { ok: false; message: string }>({
          left: (failure) => ({ ok: false, message: ExceptionMapper.mapFailureToMessage(failure) ?? 'SOMETHING_WENT_WRONG' }),
          right: () => ({ ok: true }),
        });
      },
      refresh: () => refreshProfileAndWait(r),
    });
    const session = r.read(authSessionProvider).valueOrUndefined;
    controller.load(session?.type === 'Authenticated' ? session.profile : null);
    return controller;
  },
  { name: 'personalDetailsControllerProvider' },
);

// The form belongs to the account that typed it: a sign-out or another sign-in starts it afresh.
registerSessionReset('personalDetailsControllerProvider', (ref) => invalidateDeep(ref, personalDetailsControllerProvider));
