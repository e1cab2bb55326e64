/*
 * Feeds raw server objects to the two header parsers and checks both the model that results and
 * the problems reported on the way. A collecting context records each report as a path, a field
 * and the offending value, and the cases compare these with what was kept or dropped. Bad parts
 * are expected to cost only themselves: the header still parses around them.
 */
import { describe, expect, it } from 'vitest';
import { collectingContext } from '../model/testing/parse-context';
import { HomeHeaderData } from './home-header-data';

const hex = (h: string) => ({ hex: h });
const button = { text: 'Bell' };

describe('the home header model', () => {
  // Of six entries only the first survives. The blank id, the entry without a button and the null
  // are dropped without a report; the 7 is reported under id and the string 'nope' under $, which
  // stands for the entry as a whole.
  it('keeps actions with a non-blank id and a button, reporting a non-string id and a non-object entry', () => {
    const c = collectingContext();
    const data = HomeHeaderData.parse({ actions: [{ id: 'bell', button }, { id: '   ', button }, { id: 7, button }, { id: 'x' }, 'nope', null] }, c.context)!;
    expect(data.actions).toHaveLength(1);
    expect(c.reports().map(([path, field]) => `${path}.${field}`)).toEqual(['home_header.action.id', 'home_header.action.$']);
  });

  // The report carries the whole list of three, not just the colour that was cut.
  it('keeps two presence colours of three and reports the list once', () => {
    const c = collectingContext();
    const list = [hex('#111111'), hex('#222222'), hex('#333333')];
    expect(HomeHeaderData.parse({ online_background_gradient_colors: list }, c.context)!.onlineBackgroundGradientColors).toHaveLength(2);
    expect(c.reports()).toEqual([['home_header', 'online_background_gradient_colors', list]]);
  });

  // The idle range 10 to 10 is empty and its duration is 0. Both faults are expected from one
  // object, which holds only while the range is read before the duration can end the parse.
  it('reads segment by segment: an empty range and a zero duration are reported and dropped; idle loops by default', () => {
    const c = collectingContext();
    const data = HomeHeaderData.parse(
      {
        online_avatar: {
          url: 'https://x/online.json',
          entrance_animation: { from_frame: 0, to_frame: 30, duration_ms: 500 },
          idle_animation: { from_frame: 10, to_frame: 10, duration_ms: 0 },
        },
        offline_avatar: { idle_animation: { from_frame: 0, to_frame: 60, duration_ms: 1000 } },
      },
      c.context,
    )!;
    expect([data.onlinePlayback?.entrance?.loop, data.onlinePlayback?.idle, data.offlinePlayback?.idle?.loop]).toEqual([false, null, true]);
    expect(data.onlineAvatar?.url).toBe('https://x/online.json');
    // The offline object has only its segments: a playback but no animation, whose reader misses its url.
    expect(data.offlineAvatar).toBeNull();
    // Checked by containment because the offline object's missing url may add reports of its own.
    const reported = c.reports().map(([path, field]) => `${path}.${field}`);
    expect(reported).toContain('home_header.idle_animation.to_frame');
    expect(reported).toContain('home_header.idle_animation.duration_ms');
  });

  // A missing user avatar costs the pair, but the disable flag and the plain-string identity text
  // are still read.
  it('draws a second header without its user avatar as the first, saying so once', () => {
    const c = collectingContext();
    const data = HomeHeaderData.parseV2({ identity_text: 'Asha & Ravi', disable_online_header: true }, c.context)!;
    expect([data.independentAvatars, data.disableOnlineHeader, data.identityText?.text]).toEqual([null, true, 'Asha & Ravi']);
    expect(c.reports()).toEqual([['home_header_v2', 'user_avatar', null]]);
  });

  // The wave from 5 to 2 is dropped while its sibling idle range stays. The wave's report comes
  // first because the animation is parsed before the missing id is reported.
  it('names a partner without an id by its key and upper-cases the gender', () => {
    const c = collectingContext();
    const states = { asset: 'https://x/p.json', idle: { from_frame: 0, to_frame: 40 }, wave: { from_frame: 5, to_frame: 2 } };
    const data = HomeHeaderData.parseV2({ user_avatar: { id: 'u1', gender: 'male', asset: 'a' }, partner_avatar: { home_animation: states } }, c.context)!;
    const pair = data.independentAvatars!;
    expect([pair.user.gender, pair.partner?.id, pair.partner?.homeAnimation?.idle?.toFrame, pair.partner?.homeAnimation?.wave]).toEqual(['MALE', 'partner_avatar', 40, null]);
    expect(c.reports().map(([path, field]) => `${path}.${field}`)).toEqual(['home_header_v2.home_animation.wave.to_frame', 'home_header_v2.partner_avatar.id']);
  });

  // Both keys hold usable values here, so the false and null come from the first parser not
  // reading them.
  it('ignores the second header keys in the first', () => {
    const data = HomeHeaderData.parse({ disable_online_header: true, user_avatar: { id: 'u', asset: 'a' } }, collectingContext().context)!;
    expect([data.disableOnlineHeader, data.independentAvatars]).toEqual([false, null]);
  });
});
