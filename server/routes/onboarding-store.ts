import type { Db, Migration } from '../db';

/** What onboarding keeps per account: the steps it has passed, its game preferences and its game answers. */

const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'progress, preferences, game answers',
    up: `
      CREATE TABLE onboarding_progress (
        user_id INTEGER NOT NULL REFERENCES accounts_users (id),
        step TEXT NOT NULL,
        at INTEGER NOT NULL,
        PRIMARY KEY (user_id, step)
      );
      CREATE TABLE onboarding_game_preferences (
        user_id INTEGER NOT NULL REFERENCES accounts_users (id),
        option_id TEXT NOT NULL,
        position INTEGER NOT NULL,
        PRIMARY KEY (user_id, option_id)
      );
      CREATE TABLE onboarding_game_answers (
        user_id INTEGER NOT NULL REFERENCES accounts_users (id),
        game_type TEXT NOT NULL,
        question_id INTEGER NOT NULL,
        answer TEXT NOT NULL,
        idempotency_key TEXT NOT NULL,
        at INTEGER NOT NULL,
        PRIMARY KEY (user_id, game_type, question_id),
        UNIQUE (user_id, idempotency_key)
      );`,
  },
];

export interface StoredAnswer {
  questionId: number;
  answer: string;
  idempotencyKey: string;
}

export class OnboardingStore {
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    db.migrate('onboarding', MIGRATIONS);
    this.q = {
      pass: db.prepare<{ user: number; step: string; at: number }>(
        'INSERT OR IGNORE INTO onboarding_progress (user_id, step, at) VALUES (:user, :step, :at)',
      ),
      passed: db.prepare<{ user: number; step: string }, { n: number }>(
        'SELECT COUNT(*) AS n FROM onboarding_progress WHERE user_id = :user AND step = :step',
      ),
      clearPreferences: db.prepare<{ user: number }>('DELETE FROM onboarding_game_preferences WHERE user_id = :user'),
      addPreference: db.prepare<{ user: number; option: string; position: number }>(
        'INSERT INTO onboarding_game_preferences (user_id, option_id, position) VALUES (:user, :option, :position)',
      ),
      preferences: db.prepare<{ user: number }, { option_id: string }>(
        'SELECT option_id FROM onboarding_game_preferences WHERE user_id = :user ORDER BY position',
      ),
      answers: db.prepare<{ user: number; type: string }, { question_id: number; answer: string; idempotency_key: string }>(
        'SELECT question_id, answer, idempotency_key FROM onboarding_game_answers WHERE user_id = :user AND game_type = :type ORDER BY question_id',
      ),
      byKey: db.prepare<{ user: number; key: string }, { game_type: string; question_id: number; answer: string }>(
        'SELECT game_type, question_id, answer FROM onboarding_game_answers WHERE user_id = :user AND idempotency_key = :key',
      ),
      addAnswer: db.prepare<{ user: number; type: string; question: number; answer: string; key: string; at: number }>(
        'INSERT INTO onboarding_game_answers (user_id, game_type, question_id, answer, idempotency_key, at) VALUES (:user, :type, :question, :answer, :key, :at)',
      ),
      playedTypes: db.prepare<{ user: number }, { game_type: string }>(
        'SELECT game_type FROM onboarding_game_answers WHERE user_id = :user GROUP BY game_type ORDER BY MIN(at)',
      ),
    };
  }

  pass(userId: number, step: string): void {
    this.q.pass.run({ user: userId, step, at: this.now() });
  }

  hasPassed(userId: number, step: string): boolean {
    return (this.q.passed.get({ user: userId, step })?.n ?? 0) > 0;
  }

  setPreferences(userId: number, ids: readonly string[]): void {
    this.db.transaction(() => {
      this.q.clearPreferences.run({ user: userId });
      ids.forEach((option, position) => this.q.addPreference.run({ user: userId, option, position }));
    });
  }

  preferences(userId: number): string[] {
    return this.q.preferences.all({ user: userId }).map((r) => r.option_id);
  }

  answers(userId: number, gameType: string): StoredAnswer[] {
    return this.q.answers
      .all({ user: userId, type: gameType })
      .map((r) => ({ questionId: r.question_id, answer: r.answer, idempotencyKey: r.idempotency_key }));
  }

  answerByKey(userId: number, key: string): { gameType: string; questionId: number; answer: string } | undefined {
    const row = this.q.byKey.get({ user: userId, key });
    return row ? { gameType: row.game_type, questionId: row.question_id, answer: row.answer } : undefined;
  }

  addAnswer(userId: number, gameType: string, questionId: number, answer: string, key: string): void {
    this.q.addAnswer.run({ user: userId, type: gameType, question: questionId, answer, key, at: this.now() });
  }

  /** The game types the account has answered, first played first. */
  playedTypes(userId: number): string[] {
    return this.q.playedTypes.all({ user: userId }).map((r) => r.game_type);
  }
}
