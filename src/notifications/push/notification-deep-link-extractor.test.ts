/*
 * Runs the extractor's three functions on tables of push data and links. Each row goes straight
 * into a pure function and its answer is compared, so the rows share no state and their order does
 * not matter. The tables fix which key wins, what marks a campaign push and which links count as
 * game links.
 */
import { describe, expect, it } from 'vitest';
import { NotificationDeepLinkExtractor as X } from './notification-deep-link-extractor';

describe('NotificationDeepLinkExtractor', () => {
  // The WebEngage branch needs both the source and a cta_list key, which is why the button rows
  // carry an empty list: without it the general link keys would be tried instead.
  it.each([
    ['the first link key in order', { link: '/b', deep_link: ' /a ' }, '/a'],
    ['a CleverTap link before the others', { wzrk_dl: '/c', link: '/d' }, '/c'],
    ['no link when every candidate is blank', { link: '  ', deepLink: 5 }, null],
    ['a WebEngage body tap: the first main call to action', { source: 'webengage', cta_list: [1, { mainCta: { deeplink: ' /we ' } }], link: '/x' }, '/we'],
    ['a WebEngage body tap on iOS', { source: 'webengage', actionId: 'com.apple.UNNotificationDefaultActionIdentifier', cta_list: [{ mainCta: { deeplink: '/body' } }] }, '/body'],
    ['a WebEngage button by template id', { source: 'webengage', actionId: 't2', cta_list: [], expandableDetails: { cta1: { templateId: 't1', actionLink: '/1' }, cta2: { templateId: 't2', actionLink: '/2' } } }, '/2'],
    ['a WebEngage button by id', { source: 'webengage', actionId: 'i3', cta_list: [], expandableDetails: { cta3: { id: 'i3', actionLink: '/3' } } }, '/3'],
    ['a WebEngage button without details: no other key is tried', { source: 'webengage', actionId: 'b', cta_list: [], link: '/x' }, null],
  ])('extracts %s', (_name, data, link) => {
    expect(X.extract(data)).toBe(link);
  });

  it.each([
    [{ source: 'webengage' }, true],
    [{ wzrk_pid: '1' }, true],
    [{ W$id: '1' }, true],
    [{ messageId: 'm1', link: '/chat' }, false],
  ])('tells a campaign push %o: %s', (data, campaign) => {
    expect(X.isCampaignNotification(data)).toBe(campaign);
  });

  it.each([
    ['yarvo://game/QUIZ?gameId=7', 'yarvo://game/QUIZ?gameId=7&notif=1'],
    ['yarvo://game/QUIZ?notif=1', 'yarvo://game/QUIZ?notif=1'],
    ['/game/QUIZ?gameId=7', '/game/QUIZ?gameId=7&notif=1'],
    ['https://yarvo.app/game/QUIZ', 'https://yarvo.app/game/QUIZ?notif=1'],
    ['/chat', '/chat'],
    ['yarvo://chat/game', 'yarvo://chat/game?notif=1'],
    ['yarvo://home', 'yarvo://home'],
    ['yarvo://chat/games', 'yarvo://chat/games'],
    ['https://game/QUIZ', 'https://game/QUIZ?notif=1'],
  ])('marks %s as a push entry: %s', (link, marked) => {
    expect(X.markSyncGameLinkAsPush(link)).toBe(marked);
  });
});
