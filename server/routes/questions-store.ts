import { dualMigrations, type SqlDatabase, type SqlExecutor } from '../sql';

/**
 * The daily questions' storage: which questions a couple (or an unpaired user) was handed, the one set chosen per
 * couple-day, each partner's answer and who has seen which question. A "scope" is the couple ("couple:<id>") or,
 * while unpaired, the user ("user:<id>"); answers keep their author.
 */

const MIGRATIONS = [
  {
    version: 1,
    name: 'question assignments, daily sets, answers and seen flags',
    up: `
      CREATE TABLE questions_assignments (
        scope TEXT NOT NULL,
        question_id INTEGER NOT NULL,
        assigned_at INTEGER NOT NULL,
        PRIMARY KEY (scope, question_id)
      );
      CREATE TABLE questions_daily_sets (
        scope TEXT NOT NULL,
        day TEXT NOT NULL,
        question_ids TEXT NOT NULL,
        PRIMARY KEY (scope, day)
      );
      CREATE TABLE questions_answers (
        scope TEXT NOT NULL,
        question_id INTEGER NOT NULL,
        user_id INTEGER NOT NULL,
        response_type TEXT NOT NULL,
        text_response TEXT,
        media_key TEXT,
        answered_at INTEGER NOT NULL,
        edited_at INTEGER,
        PRIMARY KEY (scope, question_id, user_id)
      );
      CREATE TABLE questions_seen (
        scope TEXT NOT NULL,
        question_id INTEGER NOT NULL,
        user_id INTEGER NOT NULL,
        seen_at INTEGER NOT NULL,
        PRIMARY KEY (scope, question_id, user_id)
      );`,
  },
  {
    version: 2,
    name: 'the single question of each couple-day',
    up: `
      CREATE TABLE questions_daily_question (
        scope TEXT NOT NULL,
        day TEXT NOT NULL,
        question_id INTEGER NOT NULL,
        PRIMARY KEY (scope, day)
      );`,
  },
];

export const QUESTIONS_MIGRATIONS = dualMigrations(MIGRATIONS, {
  1: `CREATE TABLE questions_assignments (
        scope TEXT NOT NULL,
        question_id BIGINT NOT NULL,
        assigned_at BIGINT NOT NULL,
        PRIMARY KEY (scope, question_id)
      );
      CREATE TABLE questions_daily_sets (
        scope TEXT NOT NULL,
        day TEXT NOT NULL,
        question_ids TEXT NOT NULL,
        PRIMARY KEY (scope, day)
      );
      CREATE TABLE questions_answers (
        scope TEXT NOT NULL,
        question_id BIGINT NOT NULL,
        user_id BIGINT NOT NULL,
        response_type TEXT NOT NULL,
        text_response TEXT,
        media_key TEXT,
        answered_at BIGINT NOT NULL,
        edited_at BIGINT,
        PRIMARY KEY (scope, question_id, user_id)
      );
      CREATE TABLE questions_seen (
        scope TEXT NOT NULL,
        question_id BIGINT NOT NULL,
        user_id BIGINT NOT NULL,
        seen_at BIGINT NOT NULL,
        PRIMARY KEY (scope, question_id, user_id)
      );`,
  2: `CREATE TABLE questions_daily_question (
        scope TEXT NOT NULL,
        day TEXT NOT NULL,
        question_id BIGINT NOT NULL,
        PRIMARY KEY (scope, day)
      );`,
});

/** What deleting an account removes of the questions: its answers, seen flags and its unpaired scope. */
export const QUESTIONS_ACCOUNT_ROWS = [
  'DELETE FROM questions_answers WHERE user_id = :id',
  'DELETE FROM questions_seen WHERE user_id = :id',
  "DELETE FROM questions_assignments WHERE scope = 'user:' || :id",
  "DELETE FROM questions_daily_sets WHERE scope = 'user:' || :id",
  "DELETE FROM questions_daily_question WHERE scope = 'user:' || :id",
];

export type ResponseType = 'TEXT' | 'IMAGE' | 'AUDIO' | 'ALL';

export interface StoredAnswer {
  userId: number;
  responseType: ResponseType;
  textResponse: string | null;
  mediaKey: string | null;
  answeredAt: number;
}

interface AnswerRow {
  user_id: number;
  response_type: string;
  text_response: string | null;
  media_key: string | null;
  answered_at: number;
}

const asAnswer = (row: AnswerRow): StoredAnswer => ({
  userId: Number(row.user_id),
  responseType: row.response_type as ResponseType,
  textResponse: row.text_response,
  mediaKey: row.media_key,
  answeredAt: Number(row.answered_at),
});

type AnswerFields = Pick<StoredAnswer, 'responseType' | 'textResponse' | 'mediaKey'>;
const ANSWER_COLUMNS = 'user_id, response_type, text_response, media_key, answered_at';

/** Each method runs on `on` when given: a transaction of the caller's (an answer with its streak day). */
export class QuestionsStore {
  private constructor(
    readonly sql: SqlDatabase,
    private readonly now: () => number,
  ) {}

  static async open(sql: SqlDatabase, now: () => number): Promise<QuestionsStore> {
    await sql.migrate('questions', QUESTIONS_MIGRATIONS);
    return new QuestionsStore(sql, now);
  }

  private static async assignOn(on: SqlExecutor, scope: string, questionIds: readonly number[], at: number): Promise<void> {
    for (const question of questionIds)
      await on.run('INSERT INTO questions_assignments (scope, question_id, assigned_at) VALUES (:scope, :question, :at) ON CONFLICT DO NOTHING', {
        scope,
        question,
        at,
      });
  }

  assign(scope: string, questionIds: readonly number[]): Promise<void> {
    const at = this.now();
    return this.sql.transaction((tx) => QuestionsStore.assignOn(tx, scope, questionIds, at));
  }

  async isAssigned(scope: string, questionId: number): Promise<boolean> {
    return (await this.sql.get('SELECT 1 AS found FROM questions_assignments WHERE scope = :scope AND question_id = :question', { scope, question: questionId })) !== undefined;
  }

  /** The set of the day, or null when none was chosen yet. */
  async dailySet(scope: string, day: string, on: SqlExecutor = this.sql): Promise<number[] | null> {
    const row = await on.get<{ question_ids: string }>('SELECT question_ids FROM questions_daily_sets WHERE scope = :scope AND day = :day', { scope, day });
    return row ? (JSON.parse(row.question_ids) as number[]) : null;
  }

  /** Keeps the set of the day unless one was kept first (the partner's request at the same moment); gives the kept one. */
  keepDailySet(scope: string, day: string, ids: readonly number[]): Promise<number[]> {
    return this.sql.transaction(async (tx) => {
      await tx.run('INSERT INTO questions_daily_sets (scope, day, question_ids) VALUES (:scope, :day, :ids) ON CONFLICT DO NOTHING', { scope, day, ids: JSON.stringify(ids) });
      const kept = (await this.dailySet(scope, day, tx))!;
      await QuestionsStore.assignOn(tx, scope, kept, this.now());
      return kept;
    });
  }

  /** The single question of the day, or null when none was kept yet. */
  async dailyQuestion(scope: string, day: string, on: SqlExecutor = this.sql): Promise<number | null> {
    const row = await on.get<{ question_id: number }>('SELECT question_id FROM questions_daily_question WHERE scope = :scope AND day = :day', { scope, day });
    return row ? Number(row.question_id) : null;
  }

  /** Keeps the single question of the day unless one was kept first (the partner's ask at the same moment); gives the kept one. */
  keepDailyQuestion(scope: string, day: string, questionId: number): Promise<number> {
    return this.sql.transaction(async (tx) => {
      await tx.run('INSERT INTO questions_daily_question (scope, day, question_id) VALUES (:scope, :day, :question) ON CONFLICT DO NOTHING', { scope, day, question: questionId });
      return (await this.dailyQuestion(scope, day, tx))!;
    });
  }

  /** Every question of the scope's sets before `day`. */
  async earlierDailyQuestions(scope: string, day: string): Promise<Set<number>> {
    const ids = new Set<number>();
    const rows = await this.sql.all<{ question_ids: string }>('SELECT question_ids FROM questions_daily_sets WHERE scope = :scope AND day < :day', { scope, day });
    for (const row of rows) for (const id of JSON.parse(row.question_ids) as number[]) ids.add(id);
    return ids;
  }

  async answers(scope: string, questionId: number, on: SqlExecutor = this.sql): Promise<StoredAnswer[]> {
    const rows = await on.all<AnswerRow>(`SELECT ${ANSWER_COLUMNS} FROM questions_answers WHERE scope = :scope AND question_id = :question ORDER BY answered_at, user_id`, {
      scope,
      question: questionId,
    });
    return rows.map(asAnswer);
  }

  /** Every answer of the scope, by question. */
  async answersByQuestion(scope: string): Promise<Map<number, StoredAnswer[]>> {
    const byQuestion = new Map<number, StoredAnswer[]>();
    const rows = await this.sql.all<AnswerRow & { question_id: number }>(
      `SELECT question_id, ${ANSWER_COLUMNS} FROM questions_answers WHERE scope = :scope ORDER BY answered_at, user_id`,
      { scope },
    );
    for (const row of rows) {
      const question = Number(row.question_id);
      const list = byQuestion.get(question) ?? [];
      list.push(asAnswer(row));
      byQuestion.set(question, list);
    }
    return byQuestion;
  }

  /** Writes the caller's first answer; false when there already is one. */
  async addAnswer(scope: string, questionId: number, userId: number, answer: AnswerFields, on: SqlExecutor = this.sql): Promise<boolean> {
    const changed = await on.run(
      `INSERT INTO questions_answers (scope, question_id, user_id, response_type, text_response, media_key, answered_at)
       VALUES (:scope, :question, :user, :type, :text, :media, :at) ON CONFLICT DO NOTHING`,
      { scope, question: questionId, user: userId, type: answer.responseType, text: answer.textResponse, media: answer.mediaKey, at: this.now() },
    );
    return changed > 0;
  }

  /**
   * Holds a question's answers until the transaction ends, so that an edit and the partner's answer are taken one
   * after the other (on SQLite the transaction holds the whole database already).
   */
  async lockAnswers(scope: string, questionId: number, tx: SqlExecutor): Promise<void> {
    if (tx.dialect === 'postgres')
      await tx.run('SELECT user_id FROM questions_answers WHERE scope = :scope AND question_id = :question FOR UPDATE', { scope, question: questionId });
  }

  /** Replaces the caller's answer; false when there is none. */
  async editAnswer(scope: string, questionId: number, userId: number, answer: AnswerFields, on: SqlExecutor = this.sql): Promise<boolean> {
    const changed = await on.run(
      `UPDATE questions_answers SET response_type = :type, text_response = :text, media_key = :media, edited_at = :at
       WHERE scope = :scope AND question_id = :question AND user_id = :user`,
      { scope, question: questionId, user: userId, type: answer.responseType, text: answer.textResponse, media: answer.mediaKey, at: this.now() },
    );
    return changed > 0;
  }

  async hasSeen(scope: string, questionId: number, userId: number): Promise<boolean> {
    const row = await this.sql.get('SELECT 1 AS found FROM questions_seen WHERE scope = :scope AND question_id = :question AND user_id = :user', {
      scope,
      question: questionId,
      user: userId,
    });
    return row !== undefined;
  }

  async markSeen(scope: string, questionId: number, userId: number): Promise<void> {
    await this.sql.run('INSERT INTO questions_seen (scope, question_id, user_id, seen_at) VALUES (:scope, :question, :user, :at) ON CONFLICT DO NOTHING', {
      scope,
      question: questionId,
      user: userId,
      at: this.now(),
    });
  }
}
