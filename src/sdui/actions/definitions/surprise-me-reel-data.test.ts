/*
 * Checks how server data for the reel becomes a typed model: the defaults it fills in, the ranges
 * it enforces and the exact message for each refusal. Small builders make a valid waiting reel,
 * and each test overrides just the part it is about. Most tests go through `decode`, which throws
 * on bad data, and `failure` turns that throw into its message for the table of refusals. One test
 * covers `parse`, which reports a diagnostic and returns null instead of throwing. The last covers
 * the easing function alone.
 */
import { describe, expect, it } from 'vitest';
import { AtomParseContext, type AtomDiagnostic } from '../../model/atoms/atom-json';
import { ActionParser } from '../action-parser';
import { SurpriseMeReelData, surpriseCurveAt } from './surprise-me-reel-data';

/**
 * `extra` is spread last, so it can replace a default as well as add a field: `{ image: null }`
 * gives a game without an image. The type is trimmed only inside the URL, so `game(' quiz ')`
 * still sends a padded `game_type` for the decoder to trim.
 */
const game = (type: string, extra: Record<string, unknown> = {}) => ({
  game_type: type,
  display_name: `Game ${type}`,
  image: { url: `https://cdn.test/${type.trim()}.png` },
  ...extra,
});
const request = { type: 'refresh_section', refresh_section: { section_id: 'reel' } };

/**
 * Every call gives a new parser and an empty list, so reports can't leak between tests. The
 * callback pushes into the same array that is returned, so a test can read it after parsing.
 */
function context() {
  const reports: AtomDiagnostic[] = [];
  return { reports, context: new AtomParseContext(new ActionParser(), (d) => reports.push(d)) };
}

/**
 * Drops the report list, since `decode` signals a bad value by throwing. Tests that need the
 * diagnostics call `context` themselves.
 */
function decode(data: Record<string, unknown>) {
  return SurpriseMeReelData.decode(data, context().context);
}

function failure(data: Record<string, unknown>): string {
  try {
    decode(data);
  } catch (error) {
    // Whatever was thrown gives its message here, so an unexpected runtime error also shows up as
    // a mismatch with the expected text.
    return (error as Error).message;
  }
  // Kept outside the `try`: thrown inside, it would be caught above and returned as if the decoder
  // had refused the data. Here it fails the test when bad data decodes.
  throw new Error('decoded');
}

/**
 * Sets no `result_state`, so the waiting state is itself a default under test. `extra` comes last
 * and may replace the games or the request.
 */
const waiting = (extra: Record<string, unknown> = {}) => ({ games: [game('quiz')], request_action: request, ...extra });
/**
 * Sets a single animation section and leaves the others absent, so a refusal can come only from
 * the section named.
 */
const animation = (section: string, values: Record<string, unknown>) => waiting({ animation: { [section]: values } });

describe('the surprise-me reel data', () => {
  it('one game and a request action give a waiting reel with every default', () => {
    const data = decode(waiting());
    expect(data.resultState).toBe('waiting');
    expect(data.requestAction?.type).toBe('refresh_section');
    expect(data.games.map((g) => [g.gameType, g.displayName, g.image.url, g.title])).toEqual([['quiz', 'Game quiz', 'https://cdn.test/quiz.png', null]]);
    expect(data.animation.title.choosingText).toBe('we’ve got one for you!');
    expect(data.animation.title.font).toMatchObject({ family: 'font.family.display', size: 'font.size.display-xs', weight: 'font.weight.regular' });
    expect(data.animation.card).toMatchObject({ width: 200, height: 280, gap: 16, cornerRadius: 'radius.24', borderWidth: 1 });
    expect(data.animation.reel).toMatchObject({ cruiseVelocityPxPerSecond: 3900, minimumStopCards: 3, stopCurve: 'easeOutQuart', hapticIntervalMs: 110 });
    // The default glow has two layers; a later test shows that a given list replaces both.
    expect(data.animation.winner.glowLayers).toEqual([
      { alpha: 1, blurRadius: 0, spreadRadius: 2 },
      { alpha: 0.2, blurRadius: 36, spreadRadius: 12 },
    ]);
    expect(data.animation.winner.haptic).toBe('quickSuccess');
    expect(data.animation.reducedMotion).toEqual({ revealDurationMs: 180, lingerDurationMs: 800 });
    expect(data.background.gradient.colors.map((c) => [c.token, c.alpha])).toEqual([
      ['color.brand.primary', 0.2],
      ['color.brand.subtle', 0.5],
      ['color.surface.canvas', 0],
    ]);
    // An empty `animation` object must give the same result as no `animation` at all.
    expect(decode(waiting({ animation: {} })).animation).toEqual(data.animation);
  });

  // Neither case sends a request action, which only the waiting state needs. The selected type is
  // padded, so `'  draw '` has to be trimmed before it matches the second game.
  it('reads the result states: success needs a selected game of the list, failed needs neither', () => {
    const won = decode({ games: [game('quiz'), game('draw')], result_state: 'success', selected_game_type: '  draw ' });
    expect(won.selectedGame?.displayName).toBe('Game draw');
    expect(decode({ games: [game('quiz')], result_state: 'failed' }).resultState).toBe('failed');
  });

  // Each row is a case name, the data and the full expected message. Apart from its fault the data
  // is valid, so the check named is the one that fires. Numeric rows sit just past a limit or
  // break the whole-number rule: 10000.5 against a maximum of 10000, or 3.5 cards. `quiz` and `
  // quiz ` count as duplicates because types are compared after trimming. A request that doesn't
  // parse gives the same message as a missing one.
  it.each([
    ['a data value that is not an object', [], 'surprise_me_reel.data must be an object'],
    ['no games', { request_action: request }, 'surprise_me_reel.data.games must be a non-empty list'],
    ['an empty game list', { games: [], request_action: request }, 'surprise_me_reel.data.games must be a non-empty list'],
    ['a game that is not an object', { games: ['quiz'], request_action: request }, 'surprise_me.games[0] must be an object'],
    ['a blank game type', { games: [game('quiz'), game(' ')], request_action: request }, 'surprise_me.games[1].game_type must be a non-empty string'],
    ['a display name that is not a string', { games: [game('quiz', { display_name: 3 })], request_action: request }, 'Expected a string'],
    ['a game without image', { games: [game('quiz', { image: null })], request_action: request }, 'surprise_me.games[0].image is invalid'],
    ['game types equal once trimmed', { games: [game('quiz'), game(' quiz ')], request_action: request }, 'surprise_me_reel.data.games game_type values must be unique'],
    ['an unknown result state', waiting({ result_state: 'done' }), 'surprise_me_reel.data.result_state is unsupported'],
    ['a waiting reel without request', { games: [game('quiz')] }, 'A waiting surprise_me_reel needs request_action'],
    ['a waiting reel whose request does not parse', { games: [game('quiz')], request_action: { type: '' } }, 'A waiting surprise_me_reel needs request_action'],
    ['a success without selected game', { games: [game('quiz')], result_state: 'success' }, 'A successful surprise_me_reel needs a selected game from games'],
    ['a success with a game not in the list', { games: [game('quiz')], result_state: 'success', selected_game_type: 'draw' }, 'A successful surprise_me_reel needs a selected game from games'],
    ['a selected game type that is not a string', waiting({ selected_game_type: 1 }), 'Expected a string'],
    ['another animation type', waiting({ animation: { type: 'slots' } }), 'surprise_me.animation.type must be reel_v1'],
    ['an animation section that is not an object', animation('reel', 3 as never), 'surprise_me.animation.reel must be an object'],
    ['a cruise velocity past its range', animation('reel', { cruise_velocity_px_per_second: 10000.5 }), 'surprise_me.animation.reel.cruise_velocity_px_per_second must be between 100.0 and 10000.0'],
    ['a decimal card count', animation('reel', { minimum_stop_cards: 3.5 }), 'surprise_me.animation.reel.minimum_stop_cards must be a whole number between 1 and 20'],
    ['a stop duration of 0', animation('reel', { stop_duration_ms: 0 }), 'surprise_me.animation.reel.stop_duration_ms must be a whole number between 1 and 10000'],
    ['a winner linger past 5000', animation('winner', { linger_duration_ms: 6000 }), 'surprise_me.animation.winner.linger_duration_ms must be a whole number between 0 and 5000'],
    ['a reduced-motion linger past 5000', animation('reduced_motion', { linger_duration_ms: 6000 }), 'surprise_me.animation.reduced_motion.linger_duration_ms must be a whole number between 0 and 5000'],
    ['a negative offset past its range', animation('entrance', { vertical_offset: -201 }), 'surprise_me.animation.entrance.vertical_offset must be between -200.0 and 200.0'],
    ['an unknown curve', animation('entrance', { curve: 'bounce' }), 'surprise_me.animation.entrance.curve is unsupported'],
    ['a curve that is not a string', animation('winner', { reveal_curve: 4 }), 'surprise_me.animation.winner.reveal_curve is invalid'],
    ['a haptics switch that is not a boolean', animation('reel', { haptics_enabled: 'yes' }), 'surprise_me.animation.reel.haptics_enabled must be a boolean'],
    ['a font that does not parse', animation('title', { font: 'big' }), 'surprise_me.animation.title.font is invalid'],
    ['five glow layers', animation('winner', { glow_layers: [{}, {}, {}, {}, {}] }), 'surprise_me.animation.winner.glow_layers must contain 1 to 4 layers'],
    ['a glow alpha past 1', animation('winner', { glow_layers: [{ alpha: 2 }] }), 'surprise_me.animation.winner.glow_layers[0].alpha must be between 0.0 and 1.0'],
    ['an unknown winner haptic', animation('winner', { haptic: 'buzz' }), 'surprise_me.animation.winner.haptic is unsupported'],
    ['a background that is not an object', waiting({ background: 'red' }), 'surprise_me.background must be an object'],
    ['nine gradient colours', waiting({ background: { gradient: { colors: Array(9).fill({ theme_bucket: { token: 'a' } }) } } }), 'surprise_me.background.gradient.colors must contain 1 to 8 colors'],
    ['a gradient colour that does not parse', waiting({ background: { gradient: { colors: [{ theme_bucket: { token: 'a' } }, 5] } } }), 'surprise_me.background.gradient.colors[1] is invalid'],
    ['a gradient radius under its range', waiting({ background: { gradient: { radius: 0 } } }), 'surprise_me.background.gradient.radius must be between 0.1 and 5.0'],
  ])('refuses %s', (_, data, message) => {
    // Compares the whole message, so the path, the list index and the printed limits are all fixed
    // by the test. The cast is needed because some rows pass data that isn't an object.
    expect(failure(data as Record<string, unknown>)).toBe(message);
  });

  // Ranges include their ends: a velocity of 10000 and an offset of -200 decode here, while
  // 10000.5 and -201 are refused above.
  it('takes values at the ends of their ranges and replaces the default glow with the layers given', () => {
    const data = decode(
      waiting({
        animation: {
          reel: { cruise_velocity_px_per_second: 10000, minimum_spin_duration_ms: 0, minimum_stop_cards: 20 },
          winner: { glow_layers: [{ blur_radius: 100 }], haptic: 'none' },
          entrance: { curve: 'linear', vertical_offset: -200 },
        },
      }),
    );
    expect(data.animation.reel).toMatchObject({ cruiseVelocityPxPerSecond: 10000, minimumSpinDurationMs: 0, minimumStopCards: 20 });
    // The given layer isn't merged with the default one at its position. Its missing spread
    // becomes 0, not the 2 of the first default layer, and the second default layer is gone.
    expect(data.animation.winner.glowLayers).toEqual([{ alpha: 1, blurRadius: 100, spreadRadius: 0 }]);
    expect(data.animation.winner.haptic).toBe('none');
    expect(data.animation.entrance).toMatchObject({ curve: 'linear', verticalOffset: -200 });
  });

  it('parse reports a bad value as the snippet\'s diagnostic and leaves the snippet out', () => {
    const { reports, context: c } = context();
    expect(SurpriseMeReelData.parse({ games: [game('quiz')] }, c)).toBeNull();
    // The diagnostic covers the snippet as a whole, with `$` as its field, and its `value` holds
    // the error message, not the data that was refused.
    expect(reports.map((r) => [r.atomPath, r.field, r.value])).toEqual([['surprise_me_reel', '$', 'A waiting surprise_me_reel needs request_action']]);
    // The same context is used again, so an earlier refusal must not affect the next snippet.
    expect(SurpriseMeReelData.parse(waiting(), c)).not.toBeNull();
  });

  // The values fit 1 - (1 - t)^n. Cubic at 0.5 gives 1 - 0.125 = 0.875, and quint at 1 gives
  // exactly 1, so the motion ends on its target. Linear returns its input.
  it('eases out with the power of its curve', () => {
    expect(surpriseCurveAt('linear', 0.5)).toBe(0.5);
    expect(surpriseCurveAt('easeOutCubic', 0.5)).toBeCloseTo(0.875);
    expect(surpriseCurveAt('easeOutQuint', 1)).toBe(1);
  });
});
