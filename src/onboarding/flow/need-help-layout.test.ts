import { describe, expect, it } from 'vitest';
import { needHelpIllustrationBox, needHelpSupportLabel } from './need-help-layout';
import { SupportActionV2Config, type SupportActionType } from './onboarding-v2-options';

const support = (activeType: string, texts: Partial<Record<'own' | 'email' | 'whatsapp' | 'webview', string>> = {}) =>
  new SupportActionV2Config(activeType as SupportActionType, texts.own ?? 'own text', { text: texts.email ?? 'mail us', address: 'a@b.c', subject: '', body: '' }, { text: texts.whatsapp ?? 'whatsapp us', phoneNumber: '1', message: '' }, { text: texts.webview ?? 'help centre', url: 'https://x', title: '' });

describe('the support button’s label', () => {
  it.each([
    ['email', support('email'), 'mail us'],
    ['whatsapp, whatever the action’s own text', support('whatsapp', { own: 'something else' }), 'whatsapp us'],
    ['webview', support('webview'), 'help centre'],
    ['another channel: the action’s own text', support('sms'), 'own text'],
    ['the active channel without a text', support('email', { email: ' ' }), 'fallback'],
    ['no support action', null, 'fallback'],
  ])('%s', (_, action, label) => {
    expect(needHelpSupportLabel(action, 'fallback')).toBe(label);
  });
});

describe('the need-help illustration', () => {
  it.each([
    // 390 wide: the area is 154 × 101, so the height limits the picture to 101 × 47 / 39 wide.
    [390, { left: 374 - (101 * 47) / 39, top: 72, width: (101 * 47) / 39, height: 101 }],
    // Wide: still the height's limit, at the right edge.
    [600, { left: 584 - (101 * 47) / 39, top: 72, width: (101 * 47) / 39, height: 101 }],
    // 320 wide: the area's 84 px width limits it, and it sits on the area's bottom.
    [320, { left: 220, top: 173 - (84 * 39) / 47, width: 84, height: (84 * 39) / 47 }],
    // Narrow: the area starts at width − 16 and has no room.
    [200, { left: 184, top: 173, width: 0, height: 0 }],
    // Not measured yet: as on 390.
    [0, { left: 374 - (101 * 47) / 39, top: 72, width: (101 * 47) / 39, height: 101 }],
  ])('on a header %i wide', (width, box) => {
    const got = needHelpIllustrationBox(width);
    for (const key of ['left', 'top', 'width', 'height'] as const) expect(got[key], key).toBeCloseTo(box[key], 6);
  });
});
