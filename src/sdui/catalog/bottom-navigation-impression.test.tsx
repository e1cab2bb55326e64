// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { collectingContext } from '../model/testing/parse-context';
import { BottomNavigationData } from './bottom-navigation-data';
import { BottomNavigationView } from './bottom-navigation-view';
import {
  installReportedIntersectionObserver,
  isObserved,
  reportIntersection,
} from '../../test-support/intersection-observer';

// In a file of its own: the page shares one visibility observer per set of thresholds, made by the first view
// that asks, so the observer is faked before any bar is drawn.

installReportedIntersectionObserver(false);
afterEach(cleanup);

const shell = JSON.parse(
  readFileSync(join(__dirname, '../../../server/fixtures/sdui/shell-home.json'), 'utf8'),
) as { bottom_bar_snippet: { data: unknown } };
const scoped = (view: ReactNode) => <ProviderScope container={new ProviderContainer()}>{view}</ProviderScope>;

describe("the bottom bar's badge impression", () => {
  const bar = BottomNavigationData.parse(shell.bottom_bar_snippet.data, collectingContext().context)!;

  it('reports a counted badge once, when half of it is first seen, and never the static badge of an item', () => {
    const seen: Array<[string, number]> = [];
    const { container } = render(
      scoped(
        <BottomNavigationView
          data={bar}
          selectedId="home"
          badges={new Map([['chat', 7]])}
          onSelect={() => {}}
          onBadgeImpression={(item, count) => seen.push([item.id, count])}
        />,
      ),
    );
    const badge = screen.getByTestId('bottom-nav-badge-chat');
    const show = (ratio: number) => reportIntersection(badge, ratio);
    show(0.3);
    expect(seen).toEqual([]);
    show(0.6);
    show(0);
    show(1);
    expect(seen).toEqual([['chat', 7]]);
    // Only badges that come from the counts are watched.
    expect([...container.querySelectorAll('*')].filter(isObserved)).toEqual([badge]);
  });
});
