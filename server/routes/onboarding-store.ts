import type { Migration } from '../db';
import { dualMigrations, type SqlDatabase, type SqlExecutor } from '../sql';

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

export const ONBOARDING_MIGRATIONS = dualMigrations(MIGRATIONS, {
  1: `CREATE TABLE onboarding_progress (
        user_id BIGINT NOT NULL REFERENCES accounts_users (id),
        step TEXT NOT NULL,
        at BIGINT NOT NULL,
        PRIMARY KEY (user_id, step)
      );
      CREATE TABLE onboarding_game_preferences (
        user_id BIGINT NOT NULL REFERENCES accounts_users (id),
        option_id TEXT NOT NULL,
        position INTEGER NOT NULL,
        PRIMARY KEY (user_id, option_id)
      );
      CREATE TABLE onboarding_game_answers (
        user_id BIGINT NOT NULL REFERENCES accounts_users (id),
        game_type TEXT NOT NULL,
        question_id BIGINT NOT NULL,
        answer TEXT NOT NULL,
        idempotency_key TEXT NOT NULL,
        at BIGINT NOT NULL,
        PRIMARY KEY (user_id, game_type, question_id),
        UNIQUE (user_id, idempotency_key)
      );`,
});

export interface StoredAnswer {
  questionId: number;
  answer: string;
  idempotencyKey: string;
}

/** What an onboarding game answer came to: saved now, saved before (the same answer again), or refused. */
export type AnswerOutcome = 'saved' | 'replayed' | 'IDEMPOTENCY_KEY_REUSED' | 'ONBOARDING_QUESTION_ALREADY_ANSWERED';

/**
 * Each method runs on `on` when given: a transaction of the caller's (a step's fields, preferences and
 * progress together). The tables refer to `accounts_users`, which must be there first.
 */
export class OnboardingStore {
  private constructor(
    readonly sql: SqlDatabase,
    private readonly now: () => number,
  ) {}

  static async open(sql: SqlDatabase, now: () => number): Promise<OnboardingStore> {
    await sql.migrate('onboarding', ONBOARDING_MIGRATIONS);
    return new OnboardingStore(sql, now);
  }

  async pass(userId: number, step: string, on: SqlExecutor = this.sql): Promise<void> {
    await on.run('INSERT INTO onboarding_progress (user_id, step, at) VALUES (:user, :step, :at) ON CONFLICT DO NOTHING', { user: userId, step, at: this.now() });
  }

  async hasPassed(userId: number, step: string): Promise<boolean> {
    return (await this.sql.get('SELECT 1 AS found FROM onboarding_progress WHERE user_id = :user AND step = :step', { user: userId, step })) !== undefined;
  }

  setPreferences(userId: number, ids: readonly string[], on: SqlExecutor = this.sql): Promise<void> {
    return on.transaction(async (tx) => {
      await tx.run('DELETE FROM onboarding_game_preferences WHERE user_id = :user', { user: userId });
      for (const [position, option] of ids.entries())
        await tx.run('INSERT INTO onboarding_game_preferences (user_id, option_id, position) VALUES (:user, :option, :position)', { user: userId, option, position });
    });
  }

  async preferences(userId: number): Promise<string[]> {
    const rows = await this.sql.all<{ option_id: string }>('SELECT option_id FROM onboarding_game_preferences WHERE user_id = :user ORDER BY position', { user: userId });
    return rows.map((r) => r.option_id);
  }

  async answers(userId: number, gameType: string, on: SqlExecutor = this.sql): Promise<StoredAnswer[]> {
    const rows = await on.all<{ question_id: number; answer: string; idempotency_key: string }>(
      'SELECT question_id, answer, idempotency_key FROM onboarding_game_answers WHERE user_id = :user AND game_type = :type ORDER BY question_id',
      { user: userId, type: gameType },
    );
    return rows.map((r) => ({ questionId: Number(r.question_id), answer: r.answer, idempotencyKey: r.idempotency_key }));
  }

  async answerByKey(userId: number, key: string, on: SqlExecutor = this.sql): Promise<{ gameType: string; questionId: number; answer: string } | undefined> {
    const row = await on.get<{ game_type: string; question_id: number; answer: string }>(
      'SELECT game_type, question_id, answer FROM onboarding_game_answers WHERE user_id = :user AND idempotency_key = :key',
      { user: userId, key },
    );
    return row ? { gameType: row.game_type, questionId: Number(row.question_id), answer: row.answer } : undefined;
  }

  /**
   * Saves the account's answer to a question unless one is there: the same answer under the same key is a
   * replay; a key used for another answer, or another answer to the question, is refused. One transaction,
   * in which two backends taking the same answer at once save it once (the loser finds it and answers alike).
   */
  async answer(userId: number, gameType: string, questionId: number, answer: string, key: string): Promise<AnswerOutcome> {
    const judge = async (on: SqlExecutor): Promise<AnswerOutcome | null> => {
      const earlier = await this.answerByKey(userId, key, on);
      if (earlier) return earlier.gameType === gameType && earlier.questionId === questionId && earlier.answer === answer ? 'replayed' : 'IDEMPOTENCY_KEY_REUSED';
      const saved = (await this.answers(userId, gameType, on)).find((a) => a.questionId === questionId);
      if (saved) return saved.answer === answer ? 'replayed' : 'ONBOARDING_QUESTION_ALREADY_ANSWERED';
      return null;
    };
    return this.sql.transaction(async (tx) => {
      const known = await judge(tx);
      if (known) return known;
      const added = await tx.run(
        `INSERT INTO onboarding_game_answers (user_id, game_type, question_id, answer, idempotency_key, at)
         VALUES (:user, :type, :question, :answer, :key, :at) ON CONFLICT DO NOTHING`,
        { user: userId, type: gameType, question: questionId, answer, key, at: this.now() },
      );
      return added > 0 ? 'saved' : ((await judge(tx)) ?? 'replayed');
    });
  }

  /** The game types the account has answered, first played first. */
  async playedTypes(userId: number): Promise<string[]> {
    const rows = await this.sql.all<{ game_type: string }>(
      'SELECT game_type FROM onboarding_game_answers WHERE user_id = :user GROUP BY game_type ORDER BY MIN(at), game_type',
      { user: userId },
    );
    return rows.map((r) => r.game_type);
  }
}
