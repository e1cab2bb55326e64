/*
 * Runs a table of raw addresses through `trustedGameRuntimeUrl` under a production-like and a
 * loopback policy, and checks whether each is accepted or refused. Each row gives its title, raw
 * text, policy, optional base and expected verdict.
 */
import { describe, expect, it } from 'vitest';
import { trustedGameRuntimeUrl } from './game-url-trust';

describe('trustedGameRuntimeUrl', () => {
  // With loopback http off, an `http:` address is refused by its scheme before origins are
  // compared.
  const prod = { allowedOrigin: 'https://games.yarvo.test', allowLoopbackHttp: false };
  const dev = { allowedOrigin: 'http://127.0.0.1:5221', allowLoopbackHttp: true };
  it.each([
    ['https on the game origin', 'https://games.yarvo.test/quiz/index.html?mode=x', prod, undefined, true],
    ['another https host', 'https://evil.test/quiz/index.html', prod, undefined, false],
    ['the game host on another port', 'https://games.yarvo.test:8443/quiz', prod, undefined, false],
    ['http in production', 'http://games.yarvo.test/quiz', prod, undefined, false],
    ['javascript scheme', 'javascript:alert(1)', prod, undefined, false],
    ['data scheme', 'data:text/html,<script>1</script>', prod, undefined, false],
    ['user information', 'https://user:pw@games.yarvo.test/quiz', prod, undefined, false],
    ['protocol-relative', '//games.yarvo.test/quiz', prod, undefined, false],
    ['empty', '  ', prod, undefined, false],
    ['a path without base', '/games/quiz/index.html', prod, undefined, false],
    ['loopback http while allowed', 'http://127.0.0.1:5221/games/quiz/index.html', dev, undefined, true],
    ['a path resolved against the game origin', '/games/quiz/index.html', dev, 'http://127.0.0.1:5221', true],
    ['a path resolved against another origin', '/games/quiz/index.html', dev, 'http://127.0.0.1:5220', false],
    ['http on a non-loopback host while allowed', 'http://10.0.0.2:5221/quiz', { ...dev, allowedOrigin: 'http://10.0.0.2:5221' }, undefined, false],
  ])('%s', (_name, raw, policy, base, trusted) => {
    // Compares only null or not null, so a refused row doesn't show which check refused it.
    expect(trustedGameRuntimeUrl(raw, policy, base) !== null).toBe(trusted);
  });
});
