/*
 * Runs shareQuestionSource over a table of inputs, each row giving the extra handed over and the
 * query. The returned union is flattened into one string, so a single comparison covers both its
 * kind and the id or message it carries.
 */
import { describe, expect, it } from 'vitest';
import type { UserQuestion } from '../domain/entities/question-entities';
import { shareQuestionSource } from './share-question';

/**
 * A null own text leaves out userResponse altogether. A null partner text leaves out
 * partnerResponse only when partnerAt is false, so q('mine', null) has a partner response whose
 * textResponse is null.
 */
const q = (own: string | null, partner: string | null, partnerAt = true): UserQuestion => ({
  id: 4, coupleId: 1, firstUserSeen: true, question: 'q', description: null, icon: null, categoryId: 1, categoryName: 'c', categoryIcon: null, categoryColor: '', categoryProgressColor: '',
  tagIcon: null, tagColor: null, tagText: null, allowedResponseType: 'text', status: 'completed',
  userResponse: own === null ? null : { textResponse: own, mediaResponse: null, responseType: 'text', answeredAt: new Date() },
  partnerResponse: partner === null && !partnerAt ? null : { userId: 2, textResponse: partner, mediaResponse: null, responseType: 'text', answeredAt: new Date() },
});

describe('what the share page shows', () => {
  it.each([
    ['both answers handed over', { question: q('mine', 'yours') }, {}, 'question'],
    ['only the own answer', { question: q('mine', null, false) }, {}, 'refused:Invalid question data'],
    ['a partner response without its text is still a response', { question: q('mine', null, true) }, {}, 'question'],
    ['only the partner’s answer', { question: q(null, 'yours') }, {}, 'refused:Invalid question data'],
    ['an extra without a question', { other: 1 }, {}, 'refused:Invalid question data'],
    ['no extra but ?questionId (a reload)', undefined, { questionId: '4' }, 'byId:4'],
    ['no extra and a bad id', undefined, { questionId: '4x' }, 'refused:No data provided'],
    ['nothing at all', undefined, {}, 'refused:No data provided'],
  ])('%s', (_, extra, query, expected) => {
    const source = shareQuestionSource(extra, query);
    // A byId result adds its number and a refusal its message, so the query '4' comes out as
    // 'byId:4'. A question result shows its kind alone.
    const shown = source.kind === 'question' ? 'question' : source.kind === 'byId' ? `byId:${source.questionId}` : `refused:${source.message}`;
    expect(shown).toBe(expected);
  });
});
