/*
 * Checks the name reported for a path: prefixes match longer paths, a query is cut off before
 * matching, and anything unlisted gives "Home".
 */
import { describe, expect, it } from 'vitest';
import { chatLaunchScreenName } from './chat-launch';

describe('chatLaunchScreenName', () => {
  it.each([
    ['/questions/categories', 'Questions'],
    ['/questions', 'Questions'],
    ['/never-have-i-ever/play?x=1', 'NHIE'],
    ['/home', 'Home'],
    ['/games/quiz', 'Games'],
    ['/profile', 'Home'],
    ['', 'Home'],
    ['/chat?from=/games', 'Home'],
  ])('%s → %s', (path, screen) => {
    expect(chatLaunchScreenName(path)).toBe(screen);
  });
});
