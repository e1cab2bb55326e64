import { hasUserAnswered, type UserQuestion } from '../domain/entities/question-entities';

export type ShareQuestionSource = { kind: 'question'; question: UserQuestion } | { kind: 'byId'; questionId: number } | { kind: 'refused'; message: string };

const isQuestion = (value: unknown): value is UserQuestion => typeof value === 'object' && value !== null && typeof (value as UserQuestion).id === 'number' && typeof (value as UserQuestion).question === 'string';

const filled = (v: string | null | undefined) => !!v && v.trim() !== '';
/** The partner's answer itself is there (before the caller answers, the backend sends only that one was given). */
const partnerAnswerShown = (q: UserQuestion) => !!q.partnerResponse && (filled(q.partnerResponse.textResponse) || filled(q.partnerResponse.mediaResponse));

/**
 * What the share page shows: the question handed over (only with both answers), else the one named by
 * "?questionId" (fetched, so a reload keeps the page), else a refusal, never a throw.
 */
export function shareQuestionSource(extra: unknown, query: Readonly<Record<string, string | undefined>>): ShareQuestionSource {
  if (extra !== null && extra !== undefined && typeof extra === 'object') {
    const question = (extra as { question?: unknown }).question;
    if (!isQuestion(question) || !hasUserAnswered(question) || !partnerAnswerShown(question)) return { kind: 'refused', message: 'Invalid question data' };
    return { kind: 'question', question };
  }
  const id = query.questionId ?? '';
  if (/^\d+$/.test(id) && Number(id) > 0) return { kind: 'byId', questionId: Number(id) };
  return { kind: 'refused', message: 'No data provided' };
}
