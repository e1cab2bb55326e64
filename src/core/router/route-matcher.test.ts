import { describe, expect, it, vi } from 'vitest';
import type { RouteDef } from './route-types';

const compiled: string[] = [];
vi.mock('path-to-regexp', async (original) => {
  const real = await original<typeof import('path-to-regexp')>();
  return { ...real, match: (path: string, options?: Parameters<typeof real.match>[1]) => (compiled.push(path), real.match(path, options)) };
});

const { matchRoutes } = await import('./route-matcher');

const route = (path: string, routes?: RouteDef[]): RouteDef => ({ path, routes }) as RouteDef;

const table: RouteDef[] = [
  route('/'),
  route('/landing'),
  route('/debug/snippets/:fixture'),
  route('/home', [route('streak'), route('game/:gameType'), route('profile/*rest'), route('/questions/answer')]),
  route('/chat{/:room}'),
  route('/files/*path'),
  route('/onboarding/', [route('pre-landing')]),
];

describe('matching a location against the route table', () => {
  it.each([
    ['/', ['/'], {}],
    ['/landing', ['/landing'], {}],
    ['/landing/', ['/landing'], {}],
    ['/LANDING', undefined, {}],
    ['/debug/snippets/views-feed-200', ['/debug/snippets/:fixture'], { fixture: 'views-feed-200' }],
    ['/debug/snippets/caf%C3%A9', ['/debug/snippets/:fixture'], { fixture: 'café' }],
    ['/home', ['/home'], {}],
    ['/home/streak', ['/home', '/home/streak'], {}],
    ['/home/game/abc', ['/home', '/home/game/:gameType'], { gameType: 'abc' }],
    ['/home/profile/a/b', ['/home', '/home/profile/*rest'], { rest: 'a/b' }],
    // A child with a path of its own is found although the location does not begin with its parent's.
    ['/questions/answer', ['/home', '/questions/answer'], {}],
    ['/chat', ['/chat{/:room}'], {}],
    ['/chat/r1', ['/chat{/:room}'], { room: 'r1' }],
    ['/files/a/b.txt', ['/files/*path'], { path: 'a/b.txt' }],
    ['/onboarding/pre-landing', ['/onboarding/', '/onboarding/pre-landing'], {}],
    ['/nowhere', undefined, {}],
    ['yarvo://game/abc', undefined, {}],
  ])('%s', (location, chain, params) => {
    const found = matchRoutes(table, location);
    expect(found?.map((m) => m.fullPath)).toEqual(chain);
    if (found) expect(found[found.length - 1].params).toEqual(params);
  });

  it('compiles only the patterns whose literal beginning the location has', () => {
    const fresh = [route('/a/:x'), route('/b/:y'), route('/c'), route('/debug/:z'), route('/')];
    compiled.length = 0;
    expect(matchRoutes(fresh, '/c')?.map((m) => m.fullPath)).toEqual(['/c']);
    expect(compiled).toEqual(['/c']);
  });
});
