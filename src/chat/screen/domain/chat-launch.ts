// Where the chat was opened from, as the chat button of another page reports it.

const SCREENS: readonly (readonly [prefix: string, screen: string])[] = [
  ['/questions', 'Questions'],
  ['/never-have-i-ever', 'NHIE'],
  ['/home', 'Home'],
  ['/games', 'Games'],
];

/** The screen name of a router path: the first prefix that matches, else "Home". */
export function chatLaunchScreenName(path: string): string {
  const bare = path.split(/[?#]/, 1)[0];
  return SCREENS.find(([prefix]) => bare.startsWith(prefix))?.[1] ?? 'Home';
}
