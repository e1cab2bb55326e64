// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import type { UserQuestion } from '../../domain/entities/question-entities';
import { QuestionListCard } from './question-list-cards';

afterEach(cleanup);

const answer = (text: string) => ({ textResponse: text, mediaResponse: null, responseType: 'text' as const, answeredAt: new Date('2026-12-27T10:00:00Z') });
const question = (status: UserQuestion['status'], mine: boolean, theirs: boolean): UserQuestion => ({
  id: 4, coupleId: 1, firstUserSeen: true, question: 'What made you smile today?', description: null, icon: null, categoryId: 1, categoryName: 'Everyday', categoryIcon: null, categoryColor: '', categoryProgressColor: '',
  tagIcon: null, tagColor: null, tagText: null, allowedResponseType: 'text', status,
  userResponse: mine ? answer('The sun') : null,
  partnerResponse: theirs ? { userId: 2, ...answer('You') } : null,
});

describe("a question card's dotted inner border", () => {
  it.each([
    ['a full-size card still to answer', '2', question('assigned' as UserQuestion['status'], false, false), false],
    ['a full-size card answered by one', '1', question('partialCompleted', true, false), false],
    ['a full-size card answered by both', '1', question('completed', true, true), false],
    ['a compact card', null, question('completed', true, true), true],
  ] as const)('%s: stroke %s', (_, stroke, q, compact) => {
    render(
      <ProviderScope container={new ProviderContainer()}>
        <QuestionListCard question={q} compact={compact} onOpen={vi.fn()} onAnswer={vi.fn()} onRemind={vi.fn()} />
      </ProviderScope>,
    );
    const dots = screen.queryByTestId('question-card-dots');
    if (stroke === null) return expect(dots).toBeNull();
    const rect = dots!.querySelector('rect')!;
    // Dashes of 5 with gaps of 4 round a radius of 36, in the divider tone (the light palette's 0xFFD4D4D4 here,
    // without a theme) at half opacity.
    expect([rect.getAttribute('stroke-dasharray'), rect.getAttribute('rx'), rect.getAttribute('stroke-opacity'), rect.getAttribute('stroke-width')]).toEqual(['5 4', '36', '0.5', stroke]);
    expect(rect.getAttribute('stroke')).toBe('#d4d4d4');
  });
});

describe('a question card still to answer', () => {
  it.each([false, true])('compact %s: no avatars, the answer button alone at the left of its row', (compact) => {
    render(
      <ProviderScope container={new ProviderContainer()}>
        <QuestionListCard question={question('assigned', false, false)} compact={compact} onOpen={vi.fn()} onAnswer={vi.fn()} onRemind={vi.fn()} />
      </ProviderScope>,
    );
    expect(screen.queryByTestId('answer-avatars')).toBeNull();
    const row = screen.getByTestId('question-card-cta').closest('.ql-card-bottom')!;
    expect(row.children).toHaveLength(1);
  });
});
