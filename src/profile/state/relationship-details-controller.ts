/*
 * Holds the relationship form's state and tracks whether it differs from the values last loaded or
 * saved. Loading fills both the state and a private baseline, the update methods publish a new
 * state object with the change flag recomputed, and `save` sends the trimmed values and moves the
 * baseline on success. The dependencies are plain functions, so the controller runs without a
 * provider container; the provider at the end connects them to the session, the update use case
 * and the profile refresh. Edits belong after `ready`, since a finished load replaces the whole
 * state.
 */
import { notifierProvider, type Ref } from '../../core/di';
import { StateNotifier } from '../../core/state/state-notifier';
import {
  authSessionFutureProvider,
  invalidateDeep,
  refreshProfile,
  registerSessionReset,
  type AuthSessionState,
  type ProfileUpdate,
} from '../../auth';
import { OnboardingV2Config } from '../../onboarding';
import { updateProfileUsecaseProvider } from './profile-usecases';

export interface RelationshipTypeOption {
  key: string;
  label: string;
  iconUrl: string;
}

export interface RelationshipDetailsState {
  isInitializing: boolean;
  isSaving: boolean;
  /** As typed, not trimmed. */
  partnerName: string;
  relationshipStatus: string | null;
  /** YYYY-MM-DD. */
  meetingDate: string | null;
  relationshipTypes: readonly RelationshipTypeOption[];
  /**
   * Set by a failed load or save and cleared when the next save starts; editing leaves it in
   * place.
   */
  errorMessage: string | null;
  /**
   * Stored and not derived on reading, so code that changes one of the three fields has to
   * recompute it.
   */
  hasChanges: boolean;
}

/**
 * Shared as the starting state of each controller, hence frozen. Freezing is shallow, so the list
 * inside is frozen separately.
 */
export const INITIAL_RELATIONSHIP_DETAILS: RelationshipDetailsState = Object.freeze({
  isInitializing: true,
  isSaving: false,
  partnerName: '',
  relationshipStatus: null,
  meetingDate: null,
  relationshipTypes: Object.freeze([]),
  errorMessage: null,
  hasChanges: false,
});

/**
 * The nulls stand for the time before a load; a loaded name is a string, empty when the profile
 * has none.
 */
interface Baseline {
  partnerName: string | null;
  relationshipStatus: string | null;
  meetingDate: string | null;
}

export interface RelationshipDetailsDeps {
  session(): Promise<AuthSessionState>;
  options(): readonly RelationshipTypeOption[];
  update(update: ProfileUpdate): Promise<boolean>;
  refresh(): void;
}

/**
 * The relationship details form: the partner's name, the status and the anniversary beside the values last
 * loaded or saved. Loaded once; the form keeps unsaved edits between visits of its page.
 */
export class RelationshipDetailsController extends StateNotifier<RelationshipDetailsState> {
  private baseline: Baseline = { partnerName: null, relationshipStatus: null, meetingDate: null };
  /**
   * Resolves once loading has ended, after a failed load too, because `init` catches the error and
   * reports it in the state.
   */
  readonly ready: Promise<void>;

  constructor(private readonly deps: RelationshipDetailsDeps) {
    super(INITIAL_RELATIONSHIP_DETAILS);
    this.ready = this.init();
  }

  private async init(): Promise<void> {
    try {
      const session = await this.deps.session();
      // Thrown only to reach the catch below, so being signed out ends like a failed load.
      if (session.type !== 'Authenticated') throw new Error('not signed in');
      // Frozen copies keep readers of the state from altering the configured options.
      const relationshipTypes = Object.freeze(this.deps.options().map((o) => Object.freeze({ ...o })));
      const self = session.profile.self;
      const partnerName = self.partnerName ?? '';
      const relationshipStatus = self.relationshipStatus ?? null;
      const meetingDate = self.datingAnniversary ?? null;
      // Set before the state is published, so whatever reacts to the new state compares with the
      // loaded values.
      this.baseline = { partnerName, relationshipStatus, meetingDate };
      this.state = { isInitializing: false, isSaving: false, partnerName, relationshipStatus, meetingDate, relationshipTypes, errorMessage: null, hasChanges: false };
    } catch {
      this.state = { ...this.state, isInitializing: false, errorMessage: 'SOMETHING_WENT_WRONG' };
    }
  }

  /**
   * Takes only the field being edited and fills the others from the current state. Because of
   * `??`, a null or undefined candidate counts as not given.
   */
  private changed(candidate: Partial<Pick<RelationshipDetailsState, 'partnerName' | 'relationshipStatus' | 'meetingDate'>>): boolean {
    const name = candidate.partnerName ?? this.state.partnerName;
    const status = candidate.relationshipStatus ?? this.state.relationshipStatus;
    const date = candidate.meetingDate ?? this.state.meetingDate;
    // Both sides are trimmed, so '  Bela ' equals a saved 'Bela'.
    if (name.trim() !== (this.baseline.partnerName ?? '').trim()) return true;
    if (status !== this.baseline.relationshipStatus) return true;
    return date !== this.baseline.meetingDate;
  }

  updatePartnerName(partnerName: string): void {
    this.state = { ...this.state, hasChanges: this.changed({ partnerName }), partnerName };
  }

  updateRelationshipStatus(relationshipStatus: string): void {
    this.state = { ...this.state, hasChanges: this.changed({ relationshipStatus }), relationshipStatus };
  }

  /** A date of none (an input that stopped being a date) clears it; the change flag is the one of the date before. */
  updateMeetingDate(meetingDate: string | null): void {
    this.state = { ...this.state, hasChanges: this.changed({ meetingDate: meetingDate ?? undefined }), meetingDate };
  }

  async save(): Promise<boolean> {
    // No await lies between this check and setting the flag, so a second call in the same tick is
    // turned away too.
    if (this.state.isSaving) return false;
    this.state = { ...this.state, isSaving: true, errorMessage: null };
    // Captured before the await, so the new baseline holds the values that were sent.
    const partnerName = this.state.partnerName.trim();
    const { relationshipStatus, meetingDate } = this.state;
    let ok: boolean;
    try {
      ok = await this.deps.update({ partnerName, datingAnniversary: meetingDate, relationshipStatus });
    } catch {
      ok = false;
    }
    if (!ok) {
      // The baseline, the edits and the change flag stay as they are, so the same save can be
      // tried again.
      this.state = { ...this.state, isSaving: false, errorMessage: 'SOMETHING_WENT_WRONG' };
      return false;
    }
    this.deps.refresh();
    this.baseline = { partnerName, relationshipStatus, meetingDate };
    this.state = { ...this.state, isSaving: false, hasChanges: false };
    return true;
  }
}

/** The relationship-status choices of the second flow's configuration, as the form lists them. */
export function configuredRelationshipTypes(): RelationshipTypeOption[] {
  return OnboardingV2Config.activeRelationshipStatusOptions.map((o) => ({ key: o.id, label: o.copy.text, iconUrl: o.asset ?? '' }));
}

export const relationshipDetailsControllerProvider = notifierProvider<RelationshipDetailsController, RelationshipDetailsState>(
  (ref) => {
    const r = ref as Ref;
    return new RelationshipDetailsController({
      session: () => r.read(authSessionFutureProvider.future),
      options: configuredRelationshipTypes,
      // The use case reports a refusal as a left value and not by throwing; only a right value
      // counts as saved.
      update: async (update) => (await r.read(updateProfileUsecaseProvider(update).future)).isRight,
      refresh: () => refreshProfile(r),
    });
  },
  { name: 'relationshipDetailsControllerProvider' },
);

// The form belongs to the account that typed it: a sign-out or another sign-in starts it afresh.
registerSessionReset('relationshipDetailsControllerProvider', (ref) => invalidateDeep(ref, relationshipDetailsControllerProvider));
