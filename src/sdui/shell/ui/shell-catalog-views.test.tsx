// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { collectingContext } from '../../model/testing/parse-context';
import { BottomNavigationData } from '../data/shell-catalog-models';
import { BottomNavigationView } from './shell-catalog-views';

afterEach(cleanup);

/**
 * The path starts from this test's own folder, so the fixture is found whatever directory the run
 * starts in.
 */
const shell = JSON.parse(readFileSync(join(__dirname, '../../../../server/fixtures/sdui/shell-home.json'), 'utf8')) as {
  bottom_bar_snippet: { data: unknown };
};

describe('the bottom bar from the server', () => {
  // One parse serves every case below. The `!` only quiets the type checker: a null result would
  // reach the view as its data.
  const bar = BottomNavigationData.parse(shell.bottom_bar_snippet.data, collectingContext().context)!;

  it('draws the visible items of its data in order', () => {
    render(<BottomNavigationView data={bar} selectedId="home" badges={new Map()} onSelect={() => {}} />);
    // Comparing the whole list makes an extra, missing or reordered button fail the test.
    expect(screen.getAllByRole('button').map((b) => b.dataset.testid)).toEqual(['bottom-nav-home', 'bottom-nav-play', 'bottom-nav-chat']);
    expect(screen.getByTestId('bottom-nav-home').getAttribute('aria-current')).toBe('page');
  });

  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [2500, '99+'],
  ])('shows %i unread messages on the chat item as %s', (count, text) => {
    render(<BottomNavigationView data={bar} selectedId="home" badges={new Map([['chat', count]])} onSelect={() => {}} />);
    const badge = screen.queryByTestId('bottom-nav-badge-chat');
    // The query gives null when no badge is drawn, and `?? null` turns the resulting undefined
    // into the null the zero row expects; 99 and 100 sit on either side of the cap.
    expect(badge?.textContent ?? null).toBe(text);
  });
});
