import { notifierProvider } from '../../core/di';
import { StateNotifier } from '../../core/state/state-notifier';
import type { QuestionAssignmentStatus, UserQuestion } from '../domain/entities/question-entities';
import { asQuestionValue } from '../domain/entities/question-values';

/** The answer field's last text and whether a submit or edit is in flight. */
export interface QuestionAnswerUiState {
  readonly text: string;
  readonly isSubmitting: boolean;
}

const uiState = (text: string, isSubmitting: boolean): QuestionAnswerUiState => asQuestionValue('QuestionAnswerUiState', { text, isSubmitting });

/** The answer page's shared state, replaced whole on each change; listeners hear only real changes. */
export class QuestionAnswerViewModel extends StateNotifier<QuestionAnswerUiState> {
  constructor() {
    super(uiState('', false));
  }

  setText(text: string): void {
    if (text !== this.state.text) this.state = uiState(text, this.state.isSubmitting);
  }

  setSubmitting(value: boolean): void {
    if (value !== this.state.isSubmitting) this.state = uiState(this.state.text, value);
  }
}

/** One view model for the container's life: the page clears `isSubmitting` as it starts. */
export const questionAnswerViewModelProvider = notifierProvider<QuestionAnswerViewModel, QuestionAnswerUiState>(() => new QuestionAnswerViewModel(), {
  name: 'questionAnswerViewModelProvider',
});

/** What a question's controllers must do when they are let go. */
export interface Disposable {
  dispose(): void;
}

/** The most question controllers kept at once; older ones are let go (their typed text is lost). */
export const QUESTION_CONTROLLER_LIMIT = 10;

/**
 * The per-question controllers of the answer page, by last use: past ten the least recently used goes, except the
 * question on screen, which is never let go.
 */
export class QuestionControllerCache<C extends Disposable & { isEditing: boolean }> {
  private readonly controllers = new Map<number, C>();
  private readonly recent: number[] = [];

  constructor(
    private readonly create: (questionId: number) => C,
    private readonly currentQuestionId: () => number | null,
  ) {}

  get(questionId: number): C {
    this.trackRecentAccess(questionId);
    let controller = this.controllers.get(questionId);
    if (!controller) {
      controller = this.create(questionId);
      this.controllers.set(questionId, controller);
    }
    return controller;
  }

  /** Whether the question is being edited; false for one without controllers (nothing is created or recorded). */
  isEditing(questionId: number): boolean {
    return this.controllers.get(questionId)?.isEditing ?? false;
  }

  /** The controllers of a question if they are kept, without recording a use. */
  peek(questionId: number): C | undefined {
    return this.controllers.get(questionId);
  }

  get size(): number {
    return this.controllers.size;
  }

  dispose(): void {
    for (const controller of this.controllers.values()) controller.dispose();
    this.controllers.clear();
    this.recent.length = 0;
  }

  private trackRecentAccess(questionId: number): void {
    const at = this.recent.indexOf(questionId);
    if (at >= 0) this.recent.splice(at, 1);
    this.recent.push(questionId);
    // Bounded: each round either lets one go or moves the current question to the end once.
    let guard = this.recent.length;
    while (this.recent.length > QUESTION_CONTROLLER_LIMIT && guard-- > 0) {
      const oldest = this.recent.shift()!;
      if (oldest === this.currentQuestionId()) {
        this.recent.push(oldest);
        continue;
      }
      this.controllers.get(oldest)?.dispose();
      this.controllers.delete(oldest);
    }
  }
}

const STATUS_RANK: Record<QuestionAssignmentStatus, number> = { unassigned: 0, assigned: 1, partialCompleted: 2, completed: 3 };

/**
 * The copy of a question the page shows: a newer copy kept after a submit, an edit or a refresh replaces the
 * list's, unless the list's copy has moved on to a later status (the partner answered meanwhile), which wins.
 */
export function shownQuestion(listed: UserQuestion, override: UserQuestion | undefined): UserQuestion {
  if (!override) return listed;
  return STATUS_RANK[listed.status] > STATUS_RANK[override.status] ? listed : override;
}
