/*
 * These tests check how the primary configuration is parsed, which faults reject it whole and
 * which cost only one part. Most cases feed raw JSON to a parser with a collecting context, then
 * compare the result and the reports. The date parser and the choice of the first tab are pure
 * functions and are tested directly.
 */
import { describe, expect, it } from 'vitest';
import {
  AppLoadingConfig,
  initialTabIndex,
  parseIsoDateTime,
  PrimaryConfigData,
  SplashConfig,
} from './primary-config';
import { collectingContext } from '../testing/parse-context';
import { testRegistry } from '../testing/test-registry';

const registry = testRegistry();
/**
 * The smallest page that counts as a force update: one snippet and a has_more that is a real
 * boolean.
 */
const validPage = { snippets: [{ type: 'card_v1', id: 'u', data: { title: 'Update' } }], has_more: false };

function parse(raw: unknown) {
  const c = collectingContext();
  // The properties are evaluated in order, so the reports are read only after parsing has filled
  // the context.
  return { config: PrimaryConfigData.parse(raw, registry, c.context), reports: c.reports() };
}

describe('PrimaryConfigData.parse', () => {
  it('keeps a valid force-update page and reads the rest', () => {
    // Good and bad entries are mixed on purpose: the null action, the numeric experiment and the
    // empty page configuration disappear silently, and a maximum of 0 ms comes out as no maximum.
    const { config, reports } = parse({
      forceUpdate: validPage,
      page_actions: [{ type: 'warm' }, null],
      experiments: { a: 'on', b: 2 },
      delete_account_reasons: [{ id: 'r1', text: 'Too busy' }, { id: 'r2' }],
      loading_config: { app: { messages: ['Loading'] }, pages: { home: { messages: ['Home'] }, none: {} } },
      splash_config: { variants: [{ id: 's', animation: { url: 'a.json' } }], max_display_ms: 0 },
    });
    expect(config!.forceUpdatePage).toEqual(validPage);
    expect(config!.pageActions.map((a) => a.type)).toEqual(['warm']);
    expect([...config!.experiments]).toEqual([['a', 'on']]);
    expect([...config!.appLoading!.pages.keys()]).toEqual(['home']);
    expect(config!.splash!.maxDisplay).toBeNull();
    // Only the reason without a text is reported, which also confirms that the other dropped
    // entries are silent.
    expect(reports).toEqual([['delete_account_reason', '$', { id: 'r2' }]]);
  });

  // The booleans say whether a configuration results and whether it has a force-update page. A
  // malformed envelope rejects everything, but a well-formed one without snippets merely leaves
  // the page out.
  it.each<[string, unknown, boolean, boolean]>([
    ['forceUpdate as a string rejects the whole configuration', { forceUpdate: 'x' }, false, false],
    [
      'an empty valid envelope only drops the page',
      { force_update: { snippets: [], has_more: false } },
      true,
      false,
    ],
    ['has_more 0 is not a valid envelope', { force_update: { snippets: [], has_more: 0 } }, false, false],
    ['forceUpdate wins over force_update', { forceUpdate: validPage, force_update: 'x' }, true, true],
  ])('%s', (_, raw, parses, hasPage) => {
    const { config } = parse(raw);
    expect(config !== null).toBe(parses);
    if (config) expect(config.forceUpdatePage !== null).toBe(hasPage);
  });

  it('a non-map is reported; a bad part leaves only that part empty', () => {
    expect(parse([]).reports).toEqual([['primary_config', '$', []]]);
    const { config, reports } = parse({ loading_config: 'x', splash_config: { variants: [] } });
    expect([config!.appLoading, config!.splash]).toEqual([null, null]);
    // A string in place of the loading configuration is reported, while a splash configuration
    // without variants is just absent.
    expect(reports).toEqual([['app_loading_config', '$', 'x']]);
  });
});

describe('SplashConfig and AppLoadingConfig', () => {
  it('reads variants, reports a bad selection and a bad schedule bound', () => {
    const c = collectingContext();
    const splash = SplashConfig.parse(
      {
        selection: 'SHUFFLE',
        variants: [
          {
            id: 'a',
            image: { url: 'a.png' },
            schedule: { start_at: '2025-01-01T10:00:00+05:30', end_at: 'soon' },
          },
          { image: { url: 'b.png' } },
        ],
      },
      c.context,
    )!;
    expect(splash.selection).toBe('first');
    expect(splash.variants.map((v) => v.id)).toEqual(['a']);
    // 10:00 at five and a half hours ahead of UTC is 04:30 UTC. The unreadable end becomes null
    // and leaves the start in force.
    expect(splash.variants[0].schedule).toMatchObject({ startAt: Date.UTC(2025, 0, 1, 4, 30), endAt: null });
    // The order follows the reading order: the first variant's schedule, then the second variant,
    // which has no id, and last the selection.
    expect(c.reports()).toEqual([
      ['splash_schedule', 'end_at', 'soon'],
      ['splash_variant', '$', { image: { url: 'b.png' } }],
      ['splash_config', 'selection', 'SHUFFLE'],
    ]);
  });

  // The third row has no offset, so its expected value is built in local time too. The rows for
  // years 25 and 99 catch the Date rule that maps years 0 to 99 to the 1900s; their expected
  // values are shifted from 2025 and 2099, because the calendar repeats every 400 years.
  it.each<[string, number | null]>([
    ['2025-01-01T10:00:00Z', Date.UTC(2025, 0, 1, 10)],
    ['2025-01-01T10:00:00.250-02:00', Date.UTC(2025, 0, 1, 12, 0, 0, 250)],
    ['2025-01-01T10:00:00', new Date(2025, 0, 1, 10).getTime()],
    ['2025-13-01T10:00:00Z', null],
    ['2025-00-10T10:00:00Z', null],
    // 2000 years are five 400-year cycles of 146097 days each.
    ['0025-06-01T00:00:00Z', Date.UTC(2025, 5, 1) - 5 * 146097 * 86400000],
    ['0099-12-31T23:00:00+01:00', Date.UTC(2099, 11, 31, 22) - 5 * 146097 * 86400000],
    ['yesterday', null],
  ])('parseIsoDateTime(%s)', (text, expected) => {
    expect(parseIsoDateTime(text)).toBe(expected);
  });

  it('reads a local time in the first century as that year', () => {
    const local = new Date(parseIsoDateTime('0050-03-04T05:06:07')!);
    // Local getters undo the local reading, so the test doesn't depend on the machine's time zone.
    expect([local.getFullYear(), local.getMonth(), local.getDate(), local.getHours()]).toEqual([50, 2, 4, 5]);
  });

  it('app loading configuration exists only when something is set', () => {
    const c = collectingContext();
    expect(AppLoadingConfig.parse({ pages: {} }, c.context)).toBeNull();
    expect(
      AppLoadingConfig.parse({ error_state: { title: { text: 'Offline' } } }, c.context)!.errorStateOverlay
        ?.kind,
    ).toBe('error');
  });

  it('app loading configuration reads app, error state and pages in that order', () => {
    const c = collectingContext();
    // All three parts are malformed, so nothing is set and the result is null, yet each part still
    // leaves one report.
    expect(AppLoadingConfig.parse({ pages: 'none', error_state: 7, app: 'plain' }, c.context)).toBeNull();
    const paths = c.reports().map(([path]) => path);
    expect(paths).toHaveLength(3);
    expect(paths[2]).toBe('app_loading_config.pages');
  });

  it('the initial tab is the configured one, else the first', () => {
    const tabs = [{ id: 'home' }, { id: 'games' }];
    // An unknown id and a null id both lead to the first tab.
    expect([
      initialTabIndex(tabs, 'games'),
      initialTabIndex(tabs, 'missing'),
      initialTabIndex(tabs, null),
    ]).toEqual([1, 0, 0]);
  });
});
