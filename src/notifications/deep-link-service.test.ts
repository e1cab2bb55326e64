/*
 * Drives `DeepLinkService` with a scripted platform and checks which links reach navigation and
 * what is logged. The launching link is fixed up front, while later links are delivered by hand
 * once `start` has finished. Navigation runs on a promise chain, so a test has to settle before it
 * looks at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeepLinkService, type AppLinksFacility } from './deep-link-service';

/** A platform whose launching link the test names and whose later links it delivers. */
function links(initial: string | null | Error) {
  // Placeholders until the service listens: a link delivered before that vanishes silently, so
  // tests await `start` first.
  let deliver: (link: string) => void = () => undefined;
  let fail: (error: unknown) => void = () => undefined;
  const facility: AppLinksFacility = {
    initialLink: async () => {
      if (initial instanceof Error) throw initial;
      return initial;
    },
    listen: (onLink, onError) => {
      deliver = onLink;
      fail = onError;
      return () => undefined;
    },
  };
  // The wrappers look up the current callback at each call. Returning the variables themselves
  // would hand out the empty placeholders.
  return { facility, deliver: (l: string) => deliver(l), fail: (e: unknown) => fail(e) };
}

/**
 * A zero timer fires after the pending promise callbacks, by which time the queued navigations
 * have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('DeepLinkService', () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    vi.spyOn(console, 'log').mockImplementation((l: string) => void lines.push(l));
  });
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, string | null | Error, string[], boolean, string[]]>([
    ['launched by a link that also arrives first: opened once', 'yarvo://questions', ['yarvo://questions'], true, ['yarvo://questions']],
    ['another link first: it opens, and a later repeat of the launch link too', 'yarvo://questions', ['yarvo://chat', 'yarvo://questions'], true, ['yarvo://questions', 'yarvo://chat', 'yarvo://questions']],
    ['a static asset at launch is refused', 'https://yarvo.app/robots.txt', [], false, []],
    ['no launching link: later ones open as they come', null, ['yarvo://home', 'https://yarvo.app/logo.png', 'yarvo://streak'], false, ['yarvo://home', 'yarvo://streak']],
    ['a failing platform still releases the launch page and listens', new Error('no links'), ['yarvo://home'], false, ['yarvo://home']],
  ])('%s', async (_name, initial, later, answer, opened) => {
    const navigated: string[] = [];
    const platform = links(initial);
    const service = new DeepLinkService({ navigateTo: async (l) => void navigated.push(l) }, platform.facility);
    expect(await service.start()).toBe(answer);
    // Would time out if a refused link or a failing platform left the launch page waiting.
    await service.initialLinkHandled;
    for (const link of later) platform.deliver(link);
    await settle();
    expect(navigated).toEqual(opened);
    expect(lines.filter((l) => l === '[LINKS][DeepLinkService] Initial link processing complete')).toHaveLength(1);
  });

  it('a failure of the delivery is logged and the later links still open', async () => {
    const navigated: string[] = [];
    const platform = links(null);
    await new DeepLinkService({ navigateTo: async (l) => void navigated.push(l) }, platform.facility).start();
    // An error of the delivery is only logged; the listener stays in place for the next link.
    platform.fail(new Error('broken'));
    platform.deliver('yarvo://home');
    await settle();
    expect(lines).toContain('[LINKS][DeepLinkService] Link stream error: Error: broken');
    expect(navigated).toEqual(['yarvo://home']);
  });
});
