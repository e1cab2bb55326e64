import type { Db } from '../db';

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
];

/** What deleting an account removes of the questions: its answers, seen flags and its unpaired scope. */
export const QUESTIONS_ACCOUNT_ROWS = [
  'DELETE FROM questions_answers WHERE user_id = :id',
  'DELETE FROM questions_seen WHERE user_id = :id',
  "DELETE FROM questions_assignments WHERE scope = 'user:' || :id",
  "DELETE FROM questions_daily_sets WHERE scope = 'user:' || :id",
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
  userId: row.user_id,
  responseType: row.response_type as ResponseType,
  textResponse: row.text_response,
  mediaKey: row.media_key,
  answeredAt: row.answered_at,
});

export class QuestionsStore {
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    db.migrate('questions', MIGRATIONS);
    this.q = {
      assign: db.prepare<{ scope: string; question: number; at: number }>(
        'INSERT INTO questions_assignments (scope, question_id, assigned_at) VALUES (:scope, :question, :at) ON CONFLICT DO NOTHING',
      ),
      assigned: db.prepare<{ scope: string; question: number }, { found: number }>(
        'SELECT 1 AS found FROM questions_assignments WHERE scope = :scope AND question_id = :question',
      ),
      dailySet: db.prepare<{ scope: string; day: string }, { question_ids: string }>(
        'SELECT question_ids FROM questions_daily_sets WHERE scope = :scope AND day = :day',
      ),
      addDailySet: db.prepare<{ scope: string; day: string; ids: string }>(
        'INSERT INTO questions_daily_sets (scope, day, question_ids) VALUES (:scope, :day, :ids) ON CONFLICT DO NOTHING',
      ),
      earlierSets: db.prepare<{ scope: string; day: string }, { question_ids: string }>(
        'SELECT question_ids FROM questions_daily_sets WHERE scope = :scope AND day < :day',
      ),
      answers: db.prepare<{ scope: string; question: number }, AnswerRow>(
        'SELECT user_id, response_type, text_response, media_key, answered_at FROM questions_answers WHERE scope = :scope AND question_id = :question',
      ),
      answersOfScope: db.prepare<{ scope: string }, AnswerRow & { question_id: number }>(
        'SELECT question_id, user_id, response_type, text_response, media_key, answered_at FROM questions_answers WHERE scope = :scope',
      ),
      addAnswer: db.prepare<{ scope: string; question: number; user: number; type: string; text: string | null; media: string | null; at: number }>(
        `INSERT INTO questions_answers (scope, question_id, user_id, response_type, text_response, media_key, answered_at)
         VALUES (:scope, :question, :user, :type, :text, :media, :at) ON CONFLICT DO NOTHING`,
      ),
      editAnswer: db.prepare<{ scope: string; question: number; user: number; type: string; text: string | null; media: string | null; at: number }>(
        `UPDATE questions_answers SET response_type = :type, text_response = :text, media_key = :media, edited_at = :at
         WHERE scope = :scope AND question_id = :question AND user_id = :user`,
      ),
      seen: db.prepare<{ scope: string; question: number; user: number }, { found: number }>(
        'SELECT 1 AS found FROM questions_seen WHERE scope = :scope AND question_id = :question AND user_id = :user',
      ),
      markSeen: db.prepare<{ scope: string; question: number; user: number; at: number }>(
        'INSERT INTO questions_seen (scope, question_id, user_id, seen_at) VALUES (:scope, :question, :user, :at) ON CONFLICT DO NOTHING',
      ),
    };
  }

  transaction<T>(run: () => T): T {
    return this.db.transaction(run);
  }

  assign(scope: string, questionIds: readonly number[]): void {
    const at = this.now();
    this.db.transaction(() => {
      for (const question of questionIds) this.q.assign.run({ scope, question, at });
    });
  }

  isAssigned(scope: string, questionId: number): boolean {
    return this.q.assigned.get({ scope, question: questionId }) !== undefined;
  }

  /** The set of the day, or null when none was chosen yet. */
  dailySet(scope: string, day: string): number[] | null {
    const row = this.q.dailySet.get({ scope, day });
    return row ? (JSON.parse(row.question_ids) as number[]) : null;
  }

  /** Keeps the set of the day unless one was kept first (the partner's request at the same moment); gives the kept one. */
  keepDailySet(scope: string, day: string, ids: readonly number[]): number[] {
    return this.db.transaction(() => {
      this.q.addDailySet.run({ scope, day, ids: JSON.stringify(ids) });
      const kept = this.dailySet(scope, day)!;
      const at = this.now();
      for (const question of kept) this.q.assign.run({ scope, question, at });
      return kept;
    });
  }

  /** Every question of the scope's sets before `day`. */
  earlierDailyQuestions(scope: string, day: string): Set<number> {
    const ids = new Set<number>();
    for (const row of this.q.earlierSets.all({ scope, day })) for (const id of JSON.parse(row.question_ids) as number[]) ids.add(id);
    return ids;
  }

  answers(scope: string, questionId: number): StoredAnswer[] {
    return this.q.answers.all({ scope, question: questionId }).map(asAnswer);
  }

  /** Every answer of the scope, by question. */
  answersByQuestion(scope: string): Map<number, StoredAnswer[]> {
    const byQuestion = new Map<number, StoredAnswer[]>();
    for (const row of this.q.answersOfScope.all({ scope })) {
      const list = byQuestion.get(row.question_id) ?? [];
      list.push(asAnswer(row));
      byQuestion.set(row.question_id, list);
    }
    return byQuestion;
  }

  /** Writes the caller's first answer; false when there already is one. */
  addAnswer(scope: string, questionId: number, userId: number, answer: Pick<StoredAnswer, 'responseType' | 'textResponse' | 'mediaKey'>): boolean {
    const result = this.q.addAnswer.run({ scope, question: questionId, user: userId, type: answer.responseType, text: answer.textResponse, media: answer.mediaKey, at: this.now() });
    return result.changes > 0;
  }

  /** Replaces the caller's answer; false when there is none. */
  editAnswer(scope: string, questionId: number, userId: number, answer: Pick<StoredAnswer, 'responseType' | 'textResponse' | 'mediaKey'>): boolean {
    const result = this.q.editAnswer.run({ scope, question: questionId, user: userId, type: answer.responseType, text: answer.textResponse, media: answer.mediaKey, at: this.now() });
    return result.changes > 0;
  }

  hasSeen(scope: string, questionId: number, userId: number): boolean {
    return this.q.seen.get({ scope, question: questionId, user: userId }) !== undefined;
  }

  markSeen(scope: string, questionId: number, userId: number): void {
    this.q.markSeen.run({ scope, question: questionId, user: userId, at: this.now() });
  }
}
