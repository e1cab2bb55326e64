import type { UserQuestion } from '../domain/entities/question-entities';

export type ShareQuestionSource = { kind: 'question'; question: UserQuestion } | { kind: 'byId'; questionId: number } | { kind: 'refused'; message: string };

const isQuestion = (value: unknown): value is UserQuestion => typeof value === 'object' && value !== null && typeof (value as UserQuestion).id === 'number' && typeof (value as UserQuestion).question === 'string';

/**
 * What the share page shows: the question handed over (only with both responses), else the one named by
 * "?questionId" (fetched, so a reload keeps the page), else a refusal, never a throw.
 */
export function shareQuestionSource(extra: unknown, query: Readonly<Record<string, string | undefined>>): ShareQuestionSource {
  if (extra !== null && extra !== undefined && typeof extra === 'object') {
    const question = (extra as { question?: unknown }).question;
    if (!isQuestion(question) || !question.userResponse || !question.partnerResponse) return { kind: 'refused', message: 'Invalid question data' };
    return { kind: 'question', question };
  }
  const id = query.questionId ?? '';
  if (/^\d+$/.test(id) && Number(id) > 0) return { kind: 'byId', questionId: Number(id) };
  return { kind: 'refused', message: 'No data provided' };
}
