import { describe, expect, it } from 'vitest';
import { ActionParser } from '../../actions/action-parser';
import { decodeAlert, decodeDeeplink, decodeDismiss, decodeOverlayMedia, decodeShell, decodeToast, dialableNumber, isInternalNavigationUrl, type OverlayMediaPayload } from './visual-payloads';
import { AtomParseContext } from '../../model/atoms/atom-json';

const parser = new ActionParser();
const context = AtomParseContext.forPage(parser);

describe('navigation payloads', () => {
  it.each([
    ['/home', true],
    ['yarvo://game/lobby?x=1', true],
    ['yarvo://', false],
    ['https://yarvo.app/ui/x', true],
    ['https://evil.example/ui/x', false],
    ['http://yarvo.app/ui/x', false],
    // Begins with "/": the frame takes only its path, so it stays a route of the app.
    ['//elsewhere.example/x', true],
    ['javascript:alert(1)', false],
    ['/robots.txt', false],
  ])('%s is internal: %s', (url, internal) => expect(isInternalNavigationUrl(url, 'yarvo.app')).toBe(internal));

  it('reads the deeplink mode and the dismiss delay strictly', () => {
    expect(decodeDeeplink({ url: ' /home ', mode: ' Replace ' })).toEqual({ url: '/home', mode: 'replace' });
    expect(() => decodeDeeplink({ url: '/home', mode: 'pop' })).toThrow('Unsupported deeplink.mode: pop');
    expect(() => decodeDismiss({ delay_ms: 1.5 }, parser)).toThrow('dismiss.delay_ms must be a whole number');
    expect(() => decodeDismiss({ delay_ms: -1 }, parser)).toThrow('dismiss.delay_ms cannot be negative');
    expect(decodeDismiss(undefined, parser)).toEqual({ delayMs: null, resultAction: null });
  });
});

describe('alerts, toasts and the dialer', () => {
  it('an alert takes text objects, and its policy flags are strict', () => {
    const alert = decodeAlert({ title: { text: 'T' }, message: 'M', positive_action: { text: 'OK' } }, parser);
    expect(alert).toMatchObject({ title: 'T', negative: null, policy: { should_force_open: null, should_persist_previous_dialogs: false } });
    expect(() => decodeAlert({ title: '  ', message: 'M', positive_action: { text: 'OK' } }, parser)).toThrow('custom_alert.title is required');
    expect(() => decodeAlert({ title: 'T', message: 'M', config: [], positive_action: { text: 'OK' } }, parser)).toThrow('custom_alert.config must be an object');
    expect(() => decodeAlert({ title: 'T', message: 'M', config: { should_dismiss_on_new_page_open: 'yes' }, positive_action: { text: 'OK' } }, parser)).toThrow(
      'custom_alert.config.should_dismiss_on_new_page_open must be a boolean',
    );
  });

  it.each<[unknown, string | object]>([
    [{ title: 'x', kind: ' Error ' }, { kind: 'error', durationMs: 3000 }],
    [{ title: 'x' }, { kind: 'warning', durationMs: 3000 }],
    [{ title: 'x', kind: 'info' }, 'Unsupported show_toast.kind: info'],
    [{ title: 'x', duration_ms: 0 }, 'show_toast.duration_ms must be a positive integer'],
    [{ title: 'x', duration_ms: 2500.5 }, 'show_toast.duration_ms must be a positive integer'],
  ])('toast %j', (raw, expected) => {
    if (typeof expected === 'string') expect(() => decodeToast(raw)).toThrow(expected);
    else expect(decodeToast(raw)).toMatchObject(expected);
  });

  it.each([
    ['+91 (800) 123-4567', '+918001234567'],
    ['0044 20.7946.0000', '+442079460000'],
    ['1234567', null],
  ])('dials %s as %s', (number, expected) => expect(dialableNumber(number)).toBe(expected));
});

describe('shell payloads', () => {
  it('need exactly one of page_id or page, and default bad factors', () => {
    expect(() => decodeShell('open_generic_popup', { page_id: 'a', page: { snippets: [] } }, context)).toThrow('open_generic_popup needs exactly one of page_id or page');
    expect(() => decodeShell('open_generic_bottom_sheet', { page: {} }, context)).toThrow('open_generic_bottom_sheet.page has nothing to show');
    const sheet = decodeShell('open_generic_bottom_sheet', { page_id: 'a', config: { height_factor: 1.5, max_height_factor: 0, is_dismissible: false } }, context);
    expect(sheet).toMatchObject({ heightFactor: 0.6, maxHeightFactor: null, chrome: { isDismissible: false, showClose: null } });
    const overlay = decodeShell('open_generic_overlay', { page_id: 'a', config: { transition_duration_ms: 20000 } }, context);
    expect(overlay.transitionMs).toBe(280);
    expect(decodeShell('open_generic_overlay', { page_id: 'a', config: { transition_duration_ms: 0 } }, context).transitionMs).toBe(0);
  });

  it('a page that is not an object is reported and read as absent: the page id alone is shown, or nothing to choose from fails', () => {
    const reports: string[] = [];
    const recording = new AtomParseContext(parser, (d) => void reports.push(`${d.atomPath}.${d.field}`));
    expect(decodeShell('open_generic_popup', { page_id: 'a', page: 'inline' }, recording).content).toMatchObject({ pageId: 'a', page: null });
    expect(reports).toEqual(['open_generic_popup.page']);
    expect(() => decodeShell('open_generic_popup', { page: [1] }, recording)).toThrow('open_generic_popup needs exactly one of page_id or page');
  });
});

describe('overlay media payload', () => {
  const reports: string[] = [];
  const recording = new AtomParseContext(parser, (d) => void reports.push(`${d.atomPath}.${d.field}`));
  const read = (extra: Record<string, unknown>) => {
    reports.length = 0;
    return decodeOverlayMedia({ animation: { url: '/a.json' }, ...extra }, recording);
  };

  it.each<[string, Record<string, unknown>, Partial<OverlayMediaPayload>, string[]]>([
    ['without config the keys are read from the top level', { can_cancel: 0, dismiss_duration_ms: 2000.0 }, { canCancel: false, dismissMs: 2000 }, []],
    ['with config, top-level copies are ignored', { config: { min_duration_before_dismiss_ms: 500 }, min_duration_before_dismiss_ms: 9000 }, { minimumMs: 500 }, []],
    ['a config of another kind is reported and the top level read', { config: [1], should_dismiss_on_background: false }, { dismissOnBackground: false }, ['show_overlay_media.config']],
    ['a value of the wrong kind is reported and defaulted', { config: { can_cancel: 'no', dismiss_duration_ms: '100' } }, { canCancel: true, dismissMs: null }, ['show_overlay_media.config.can_cancel', 'show_overlay_media.config.dismiss_duration_ms']],
    ['zero or a fraction means none, without a report', { dismiss_duration_ms: 0, min_duration_before_dismiss_ms: 1.5 }, { dismissMs: null, minimumMs: null }, []],
  ])('%s', (_name, extra, expected, reported) => {
    expect(read(extra)).toMatchObject(expected);
    expect(reports).toEqual(reported);
  });
});
