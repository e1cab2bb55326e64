// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { collectingContext } from '../model/testing/parse-context';
import { BottomNavigationData } from './bottom-navigation-data';
import { BottomNavigationView } from './bottom-navigation-view';

// In a file of its own: the page shares one visibility observer per set of thresholds, made by the first view
// that asks, so the observer is faked before any bar is drawn.

afterEach(cleanup);

const shell = JSON.parse(readFileSync(join(__dirname, '../../../server/fixtures/sdui/shell-home.json'), 'utf8')) as { bottom_bar_snippet: { data: unknown } };
const scoped = (view: ReactNode) => <ProviderScope container={new ProviderContainer()}>{view}</ProviderScope>;

describe("the bottom bar's badge impression", () => {
  const bar = BottomNavigationData.parse(shell.bottom_bar_snippet.data, collectingContext().context)!;

  it('reports a counted badge once, when half of it is first seen, and never the static badge of an item', () => {
    const observed: Array<{ target: Element; callback: IntersectionObserverCallback }> = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(private readonly callback: IntersectionObserverCallback) {}
        observe(target: Element) {
          observed.push({ target, callback: this.callback });
        }
        unobserve() {}
        disconnect() {}
      },
    );
    try {
      const seen: Array<[string, number]> = [];
      render(scoped(<BottomNavigationView data={bar} selectedId="home" badges={new Map([['chat', 7]])} onSelect={() => {}} onBadgeImpression={(item, count) => seen.push([item.id, count])} />));
      const badge = screen.getByTestId('bottom-nav-badge-chat');
      const watch = observed.find((o) => o.target === badge)!;
      expect(watch).toBeDefined();
      const show = (ratio: number) => act(() => watch.callback([{ target: badge, isIntersecting: ratio > 0, intersectionRatio: ratio } as unknown as IntersectionObserverEntry], {} as IntersectionObserver));
      show(0.3);
      expect(seen).toEqual([]);
      show(0.6);
      show(0);
      show(1);
      expect(seen).toEqual([['chat', 7]]);
      // Only badges that come from the counts are watched.
      expect(observed.filter((o) => o.target !== badge)).toEqual([]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
