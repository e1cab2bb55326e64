/*
 * Pins down how the wire records of the games are read and written: manifest entries and
 * documents, join and active-status answers, results with their end screen, and the onboarding
 * recommendations. Most groups start from a small valid record and patch one thing in it, so that
 * a failure points at one rule. The tests separate reads that must throw from reads that fall back
 * quietly, and exact text matches from those that ignore case and blanks. Round trips check that
 * what is written can be read again. Where key order matters, serialized text or key lists are
 * compared, since object matching ignores order.
 */
import { describe, expect, it } from 'vitest';
import { SyncGameManifest, gameLaunchesDirectly, gameTypeConfigFromJson, isAsyncGame } from './sync-game-manifest';
import {
  activeStatusFromJson,
  activeStatusModelFromJson,
  activeStatusModelToJson,
  actionRequestJson,
  joinRequestJson,
  joinResultFromJson,
  joinResultModelFromJson,
  joinResultModelToJson,
  NO_ACTIVE_GAME,
  launchesDirectly,
  resultViewNudgeFromJson,
  resultViewNudgeRequestJson,
  resultViewNudgeToJson,
} from './sync-game-room';
import { onboardingFirstGameRecommendationsEquals, onboardingFirstGameRecommendationsFromJson, onboardingFirstGameRecommendationsToJson } from './onboarding-first-game';
import {
  endScreenActionsSection,
  endScreenHasRenderableSections,
  endScreenIsSupported,
  endScreenReactionsSection,
  hasSupportedModularEndScreen,
  isSupportedActionDeeplink,
  pendingPartnerReactionsFromJson,
  SyncGameResultModel,
  syncGameResultFromJson,
  tryParseEndScreen,
} from './sync-game-result';

// These cases hold the reader's defaults, its text matching and its refusals for a single entry,
// without a document around it.
describe('the per-type manifest entry', () => {
  it('fills defaults for an entry with only its type', () => {
    const config = gameTypeConfigFromJson({ gameType: 'QUIZ' });
    // `toMatchObject` checks just the keys listed, nested ones included, so `activeInviteOverlay`
    // is tested here for its interval alone. Lists must match in full: `tags: []` means really
    // empty.
    expect(config).toMatchObject({
      roomLifetimePolicy: 'standard',
      scoringMode: 'unknown',
      launchMode: 'sync',
      webBridgeVersion: 1,
      tags: [],
      loadingScreen: { statusMessages: [], benefitMessages: [] },
      lobby: { activeRoomPollSeconds: 3, lockedInHoldMillis: 2000, title: '' },
      previewMedia: { videoUrl: '', thumbnailUrl: '', enabled: false },
      activeInviteOverlay: { pollSeconds: 3 },
      resultScreen: { competitive: null, cooperative: null, conversation: null, level: null, scoreCardKey: null },
      userWins: null,
      bestScore: null,
      questionsPerGame: null,
    });
    // A missing launch mode reads as 'sync', which is neither async nor direct, so both checks
    // must be false.
    expect(gameLaunchesDirectly(config)).toBe(false);
    expect(isAsyncGame(config)).toBe(false);
  });

  // Each row is a name, a patch laid over a bare entry, and the part of the result it should
  // change. The launch mode and the room policy ignore case and outer blanks, while the scoring
  // mode does not, hence 'unknown' for 'Competitive'. The lobby row shows that defaults are filled
  // key by key: the hold of 250 stays and the interval still becomes 3.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['direct sync in lower case with blanks', { launchMode: ' direct_sync ' }, { launchMode: 'directSync' }],
    ['sync-async', { launchMode: 'SYNC_ASYNC' }, { launchMode: 'directSync' }],
    ['async in lower case', { launchMode: 'async' }, { launchMode: 'async' }],
    ['a capitalised scoring mode', { scoringMode: 'Competitive' }, { scoringMode: 'unknown' }],
    ['a fractional bridge version', { webBridgeVersion: 2.9 }, { webBridgeVersion: 2 }],
    ['a lobby with only its hold', { lobby: { lockedInHoldMillis: 250 } }, { lobby: { activeRoomPollSeconds: 3, lockedInHoldMillis: 250, title: '' } }],
    ['a result screen with only its score card', { resultScreen: { scoreCardKey: 'K' } }, { resultScreen: { competitive: null, scoreCardKey: 'K' } }],
    ['a daily policy', { roomLifetimePolicy: ' daily' }, { roomLifetimePolicy: 'daily' }],
  ])('reads %s', (_name, patch, expected) => {
    // The patch is spread last, so it would also win over the `gameType` given here.
    expect(gameTypeConfigFromJson({ gameType: 'QUIZ', ...patch })).toMatchObject(expected);
  });

  // Here the read must throw instead of falling back. The second row has `tie` and `loss` as empty
  // objects, which are enough, so the missing `victory` is the sole cause. In the last row the
  // undefined value overwrites 'QUIZ' and so counts as a missing key.
  it.each<[string, Record<string, unknown>]>([
    ['wins as a string', { userWins: '3' }],
    ['a competitive result without victory', { resultScreen: { competitive: { tie: {}, loss: {} } } }],
    ['a tag that is not a string', { tags: ['a', 1] }],
    ['enabled as a string', { previewMedia: { enabled: 'yes' } }],
    ['no game type', { gameType: undefined }],
  ])('refuses %s', (_name, patch) => {
    // Only the class of the error is checked; the wording is compared in the document tests.
    expect(() => gameTypeConfigFromJson({ gameType: 'QUIZ', ...patch })).toThrow(TypeError);
  });

  it('keeps the raw entry with its unknown keys', () => {
    // `future` is not modelled, so the raw entry is the one place where it survives a read.
    expect(gameTypeConfigFromJson({ gameType: 'QUIZ', future: { x: 1 } }).manifestJson).toEqual({ gameType: 'QUIZ', future: { x: 1 } });
  });
});

// From here on whole documents are read, where one entry can affect the others.
describe('the manifest document', () => {
  it('reads every entry, the shared settings whole, and finds a type by its exact name', () => {
    // Type 'C' occurs twice and only the first has a runtime URL, so finding that URL through
    // `configFor('C')` proves that the first entry wins.
    const manifest = SyncGameManifest.fromJson({ games: [{ gameType: 'A' }, { gameType: 'C', runtimeUrl: 'https://games.test/c/' }, { gameType: 'C' }], common: { k: 1 } });
    expect(manifest.games.map((g) => g.gameType)).toEqual(['A', 'C', 'C']);
    expect(manifest.common).toEqual({ k: 1 });
    expect(manifest.configFor('C')?.runtimeUrl).toBe('https://games.test/c/');
    // The lookup does not fold case, unlike the reading of launch modes.
    expect(manifest.configFor('c')).toBeNull();
    // The other two entries have an empty runtime URL and add nothing, and the path `/c/` is not
    // part of the origin.
    expect(manifest.webOrigins).toEqual(['https://games.test']);
  });

  it('fails as a whole when one entry does not read, naming the entry', () => {
    // Given an error object, `toThrow` compares the message, so this fixes both the entry's
    // position and the key. The valid entries before and after it do not rescue the document.
    expect(() => SyncGameManifest.fromJson({ games: [{ gameType: 'A' }, { gameType: 'B', userWins: 'x' }, { gameType: 'C' }] })).toThrow(
      new TypeError('games[1]: userWins: expected a number, got string'),
    );
    // A missing type, not just a value of the wrong type, brings the document down too.
    expect(() => SyncGameManifest.fromJson({ games: [{ gameType: 'A' }, { runtimeUrl: 'https://games.test/b/' }] })).toThrow(TypeError);
  });

  it('writes its modelled keys only, enumerations as received, and reads back the same configuration', () => {
    // Every field is picked for something that could get lost in writing: blanks and case in the
    // enumeration texts, blanks around a link, a fraction, a partly filled lobby, empty details,
    // and a key the app does not model.
    const entry = {
      gameType: 'QUIZ',
      launchMode: ' direct_sync ',
      scoringMode: 'Competitive',
      inviteDeeplink: ' https://yarvo.test/g ',
      webBridgeVersion: 2.9,
      tags: ['a'],
      lobby: { lockedInHoldMillis: 250 },
      resultScreen: { competitive: { tie: {}, loss: { titleKey: 'L' }, victory: {} }, scoreCardKey: 'K' },
      userWins: 3,
      future: { x: 1 },
    };
    // `common` has no model of its own, so its keys pass through in both directions.
    const fetched = SyncGameManifest.fromJson({ games: [entry], common: { retiredGameRoutePrefixes: ['/old'] } });
    const written = fetched.toJson() as { games: Array<Record<string, unknown>>; common: unknown };
    // All modelled keys are written even when the entry lacked them, and `future` is not among
    // them.
    expect(Object.keys(written.games[0])).toHaveLength(24);
    // The enumeration texts come back as received although they were decoded as 'directSync' and
    // 'unknown'. The policy was never sent, so its default text is written; the version was
    // already cut to 2 on reading.
    expect(written.games[0]).toMatchObject({ launchMode: ' direct_sync ', scoringMode: 'Competitive', roomLifetimePolicy: 'STANDARD', webBridgeVersion: 2, level: null });
    // Nested records the entry did not carry are written as null; those it carried, in their own field order.
    expect(written.games[0]).toMatchObject({ loadingScreen: null, previewMedia: null, joinSheet: null, activeInviteOverlay: null });
    // Compared as text because key order is part of the expectation. The block was present, so its
    // missing fields are written with their defaults.
    expect(JSON.stringify(written.games[0].lobby)).toBe('{"activeRoomPollSeconds":3,"lockedInHoldMillis":250,"title":""}');
    expect(written.common).toEqual({ retiredGameRoutePrefixes: ['/old'] });
    // Passing through JSON text stands for storing the manifest and loading it again.
    const kept = SyncGameManifest.fromJson(JSON.parse(JSON.stringify(written)));
    // The raw entries are set aside since they must differ: the second was made from the written
    // form, with explicit nulls and without `future`.
    const { manifestJson: fetchedRaw, ...fetchedConfig } = fetched.games[0];
    const { manifestJson: keptRaw, ...keptConfig } = kept.games[0];
    // Blocks written as null read back as the same defaults that a missing block gives, which is
    // why the typed parts agree.
    expect(keptConfig).toEqual(fetchedConfig);
    // Links are not trimmed at any step.
    expect(fetchedConfig.inviteDeeplink).toBe(' https://yarvo.test/g ');
    expect(fetchedRaw).toHaveProperty('future');
    expect(keptRaw).not.toHaveProperty('future');
  });

  it('reads a missing list as no games, and refuses a document of the wrong shape', () => {
    // A missing list is allowed, so an empty document is a valid manifest without games.
    expect(SyncGameManifest.fromJson({}).games).toEqual([]);
    // A list of the wrong type is not treated as missing. In the next line the document itself is
    // a list, which fails the outermost check.
    expect(() => SyncGameManifest.fromJson({ games: {} })).toThrow(TypeError);
    expect(() => SyncGameManifest.fromJson([])).toThrow(TypeError);
  });
});

// The join answer falls back to defaults, while the active status leaves absent values as null;
// several cases below rest on that difference.
describe('join result and active status', () => {
  it('writes the request bodies with their optional keys left out', () => {
    expect(joinRequestJson('QUIZ')).toEqual({ gameType: 'QUIZ' });
    // The same optional argument goes out as `expectedGameId` when joining but as `gameId` in an
    // action request, so the two builders cannot stand in for each other.
    expect(joinRequestJson('QUIZ', 'g1')).toEqual({ gameType: 'QUIZ', expectedGameId: 'g1' });
    expect(actionRequestJson('QUIZ')).toEqual({ gameType: 'QUIZ' });
    expect(actionRequestJson('QUIZ', 'g1')).toEqual({ gameType: 'QUIZ', gameId: 'g1' });
  });

  // The smallest join answer that reads; the cases below patch it or leave parts of it out.
  const join = { gameId: 'g', gameType: 'QUIZ', lifecycleState: 'WAITING_FOR_PARTNER' };
  // The partner's permission is matched exactly, so 'Denied' is 'unknown' and not 'denied', and
  // the lifecycle state is exact as well. The game category ignores case, so 'sync_async' still
  // reads as 'directSync'.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['the join defaults', {}, { gameCategory: 'sync', roomLifetimePolicy: 'standard', partnerNotificationStatus: 'unknown', latestEventPayload: null }],
    ['a provisional permission', { partnerNotificationStatus: 'provisional' }, { partnerNotificationStatus: 'granted' }],
    ['a capitalised denial', { partnerNotificationStatus: 'Denied' }, { partnerNotificationStatus: 'unknown' }],
    ['a lower-case state', { lifecycleState: 'running' }, { lifecycleState: 'unknown' }],
    ['sync-async in lower case', { gameCategory: 'sync_async' }, { gameCategory: 'directSync' }],
    ['a fractional host id', { hostUserId: 42.9 }, { hostUserId: 42 }],
  ])('reads %s', (_name, patch, expected) => {
    expect(joinResultFromJson({ ...join, ...patch })).toMatchObject(expected);
  });

  // An unknown state text is tolerated, but a state that is not text at all is refused. A payload
  // must be an object, so even an empty list fails.
  it.each<[string, unknown]>([
    ['no game id', { gameType: 'QUIZ', lifecycleState: 'RUNNING' }],
    ['a payload that is a list', { ...join, latestEventPayload: [] }],
    ['a state that is a number', { ...join, lifecycleState: 3 }],
  ])('refuses a join with %s', (_name, value) => {
    expect(() => joinResultFromJson(value)).toThrow(TypeError);
  });

  it('write the join and active-status answers back with their keys in order, texts as received', () => {
    // 'running' decodes to 'unknown' because of its case, so finding it again in the output shows
    // that the model holds the received text. `extra` must not come back.
    const read = joinResultModelFromJson({ ...join, lifecycleState: 'running', latestEventPayload: { a: 1 }, extra: true });
    // Both sides are serialized so that the order of the thirteen keys is compared too. Absent
    // values are written as null, except for the category and the policy, which get their default
    // texts.
    expect(JSON.stringify(joinResultModelToJson(read))).toBe(
      JSON.stringify({
        gameId: 'g',
        serverDate: null,
        manifestGameId: null,
        gameType: 'QUIZ',
        lifecycleState: 'running',
        gameCategory: 'SYNC',
        roomLifetimePolicy: 'STANDARD',
        partnerNotificationStatus: null,
        previousBestScore: null,
        currentUserIsHost: null,
        hostUserId: null,
        showTutorials: null,
        latestEventPayload: { a: 1 },
      }),
    );
    // `showTutorials` is given first and must still be written last: the order comes from the
    // writer and not from the input.
    expect(Object.keys(activeStatusModelToJson(activeStatusModelFromJson({ showTutorials: true, hasActiveGame: true, gameCategory: ' async ' })))).toEqual([
      'hasActiveGame',
      'gameId',
      'manifestGameId',
      'gameType',
      'lifecycleState',
      'gameCategory',
      'roomLifetimePolicy',
      'currentUserIsHost',
      'hostUserId',
      'showTutorials',
    ]);
    // Writing returns the blanks, although the decoding read below takes the same text as 'async'.
    expect(activeStatusModelToJson(activeStatusModelFromJson({ hasActiveGame: true, gameCategory: ' async ' })).gameCategory).toBe(' async ');
    // The default is filled in on reading, so even an empty answer is written with a status.
    expect(resultViewNudgeToJson(resultViewNudgeFromJson({}))).toEqual({ status: 'QUEUED' });
    expect(resultViewNudgeRequestJson('g')).toEqual({ gameId: 'g' });
  });

  it('reads an active status with no defaults, and needs its flag', () => {
    // The shared constant must equal what a read of a plain "no game" answer gives.
    expect(activeStatusFromJson({ hasActiveGame: false })).toEqual(NO_ACTIVE_GAME);
    // Both texts have blanks around them, but only the category is trimmed: ' RUNNING' becomes
    // 'unknown' and ' async ' becomes 'async'.
    const status = activeStatusFromJson({ hasActiveGame: true, gameId: 'g', lifecycleState: ' RUNNING', gameCategory: ' async ' });
    // The policy stays null here, whereas a join answer without one reads as 'standard'.
    expect(status).toMatchObject({ lifecycleState: 'unknown', gameCategory: 'async', roomLifetimePolicy: null });
    // An async game launches directly; the constant without a game has no category that would
    // allow it.
    expect(launchesDirectly(status)).toBe(true);
    expect(launchesDirectly(NO_ACTIVE_GAME)).toBe(false);
    // A game id does not imply an active game, so the flag itself is required.
    expect(() => activeStatusFromJson({ gameId: 'g' })).toThrow(TypeError);
  });

  it('reads a nudge answer without status as queued', () => {
    // A nudge answer has no required key, so an empty object is a full answer.
    expect(resultViewNudgeFromJson({})).toEqual({ status: 'QUEUED' });
  });
});

// A result has strict parts, which throw, and lenient parts, the end screen and the reactions,
// which are dropped when they do not fit. The tests below keep the two apart.
describe('the result and its end screen', () => {
  // One text key is enough for a hero section to be accepted.
  const hero = { type: 'HERO', data: { titleKey: 'T' } };
  const actions = (list: unknown[]) => ({ type: 'ACTIONS', data: { actions: list } });
  // A valid action by itself; `patch` spoils or varies one field, so that a dropped screen can be
  // put down to that field.
  const action = (id: string, patch: Record<string, unknown> = {}) => ({ id, labelKey: 'L', role: 'PRIMARY', deeplink: 'yarvo://home', ...patch });

  // A section of unknown type is tolerated but cannot carry a screen alone, while a known section
  // with bad data drops the whole screen, valid neighbours included. Reactions need schema 2.
  // Three of the limits shown are a repeated section, a fourth action and a repeated id. In
  // head-to-head data a missing count is fine, but an explicit null or a fraction is not, and 0
  // counts as a value.
  it.each<[string, unknown, 'kept' | 'dropped']>([
    ['schema 3', { schemaVersion: 3, sections: [hero] }, 'dropped'],
    ['no sections', { schemaVersion: 2, sections: [] }, 'dropped'],
    ['a hero and an unknown type', { schemaVersion: 2, sections: [hero, { type: 'CONFETTI', data: {} }] }, 'kept'],
    ['only an unknown type', { schemaVersion: 2, sections: [{ type: 'CONFETTI' }] }, 'dropped'],
    ['a hero with a number variable', { schemaVersion: 2, sections: [{ type: 'HERO', data: { titleKey: 'T', variables: { n: 1 } } }] }, 'dropped'],
    ['schema 1 with reactions', { schemaVersion: 1, sections: [hero, { type: 'REACTIONS', data: { reactionKeys: ['fire'] } }] }, 'dropped'],
    ['schema 2 with reactions', { schemaVersion: 2, sections: [hero, { type: 'REACTIONS', data: { reactionKeys: ['fire', 'heart'] } }] }, 'kept'],
    ['two action sections', { schemaVersion: 2, sections: [actions([action('a')]), actions([action('b')])] }, 'dropped'],
    ['a hero in lower case with blanks', { schemaVersion: 2, sections: [{ type: ' hero ', data: { iconUrl: 'i' } }] }, 'kept'],
    ['four actions', { schemaVersion: 2, sections: [actions([action('a'), action('b'), action('c'), action('d')])] }, 'dropped'],
    ['two actions of one id', { schemaVersion: 2, sections: [actions([action('a'), action('a')])] }, 'dropped'],
    ['a lower-case role', { schemaVersion: 2, sections: [actions([action('a', { role: 'primary' })])] }, 'kept'],
    ['a link with a fragment', { schemaVersion: 2, sections: [actions([action('a', { deeplink: 'https://x.test/#f' })])] }, 'dropped'],
    ['a plain http link', { schemaVersion: 2, sections: [actions([action('a', { deeplink: 'http://x.test/' })])] }, 'dropped'],
    ['a repeated reaction key', { schemaVersion: 2, sections: [{ type: 'REACTIONS', data: { reactionKeys: ['fire', 'fire'] } }] }, 'dropped'],
    ['an unknown reaction key', { schemaVersion: 2, sections: [{ type: 'REACTIONS', data: { reactionKeys: ['fire', 'rocket'] } }] }, 'dropped'],
    ['head to head with only draws', { schemaVersion: 2, sections: [{ type: 'HEAD_TO_HEAD', data: { draws: 0 } }] }, 'kept'],
    ['head to head with null wins', { schemaVersion: 2, sections: [{ type: 'HEAD_TO_HEAD', data: { viewerWins: null } }] }, 'dropped'],
    ['head to head with no keys', { schemaVersion: 2, sections: [{ type: 'HEAD_TO_HEAD', data: {} }] }, 'dropped'],
    ['sections that are not a list', { schemaVersion: 2, sections: {} }, 'dropped'],
    ['a schema version written as text', { schemaVersion: '2', sections: [hero] }, 'dropped'],
    ['a schema version with a fraction', { schemaVersion: 2.5, sections: [hero] }, 'kept'],
    ['a hero with no text, beside a valid section', { schemaVersion: 2, sections: [{ type: 'HERO', data: { iconUrl: '', subtitleKey: null } }, { type: 'SUMMARY_METRIC', data: { displayValue: '3' } }] }, 'dropped'],
    ['an unknown type beside a renderable one', { schemaVersion: 2, sections: [{ type: 'confetti' }, { type: 'SUMMARY_METRIC', data: { displayValue: '3' } }] }, 'kept'],
    ['a link of the app scheme without a host', { schemaVersion: 2, sections: [actions([action('a', { deeplink: 'yarvo:home' })])] }, 'dropped'],
    ['reaction keys differing only in case', { schemaVersion: 2, sections: [{ type: 'REACTIONS', data: { reactionKeys: ['fire', 'Fire'] } }] }, 'dropped'],
    ['no reaction keys', { schemaVersion: 2, sections: [hero, { type: 'REACTIONS', data: { reactionKeys: [] } }] }, 'dropped'],
    ['head to head with one count', { schemaVersion: 2, sections: [{ type: 'HEAD_TO_HEAD', data: { viewerWins: 2 } }] }, 'kept'],
    ['head to head with a null beside a count', { schemaVersion: 2, sections: [{ type: 'HEAD_TO_HEAD', data: { viewerWins: 2, draws: null } }] }, 'dropped'],
    ['head to head with a fraction', { schemaVersion: 2, sections: [{ type: 'HEAD_TO_HEAD', data: { viewerWins: 2.5 } }] }, 'dropped'],
    ['a participant whose winner flag is text', { schemaVersion: 2, sections: [{ type: 'PARTICIPANT_METRICS', data: { participants: [{ role: 'VIEWER', displayValue: '3', isWinner: 'true', isHighlighted: false }] } }] }, 'dropped'],
    ['a section that is not an object', { schemaVersion: 2, sections: [hero, 'HERO'] }, 'dropped'],
    ['a section whose type is not text', { schemaVersion: 2, sections: [hero, { type: 5 }] }, 'dropped'],
  ])('%s: %s', (_name, value, outcome) => {
    // Only the outcome is compared here; the content of parsed screens is checked in the tests
    // that follow.
    expect(tryParseEndScreen(value) === null ? 'dropped' : 'kept').toBe(outcome);
  });

  it('stores a blank decoration as none and keeps an unknown section with its type as received', () => {
    // The role is given in lower case and accepted, and the decoration holds two blanks, which are
    // not empty until trimmed.
    const screen = tryParseEndScreen({
      schemaVersion: 2,
      sections: [
        { type: 'PARTICIPANT_METRICS', data: { participants: [{ role: 'viewer', displayValue: '3', isWinner: true, isHighlighted: false, decorationUrl: '  ' }] } },
        { type: 'Confetti' },
      ],
    });
    // `toEqual` compares every field, so this fixes the whole parsed form. The unknown section
    // keeps 'Confetti' with its original capitals.
    expect(screen?.sections).toEqual([
      { type: 'participantMetrics', participants: [{ role: 'viewer', displayValue: '3', isWinner: true, isHighlighted: false, decorationUrl: null }] },
      { type: 'unknown', wireType: 'Confetti' },
    ]);
  });

  // Several wire shapes end in one: a sender and numbered items. Plain entries are numbered from 1
  // in list order. Any bad element empties the result instead of being skipped, and the sender is
  // then dropped too, as with a sequence of 0 from sender 7. When `items` is not a list the plain
  // `reactions` are used in its place.
  it.each<[string, unknown, { fromUserId: number | null; items: Array<{ sequence: number; emoji: string }> }]>([
    ['a flat list', [{ emoji: 'fire', createdAtEpochMs: 1 }, { emoji: 'heart', createdAtEpochMs: 2 }], { fromUserId: null, items: [{ sequence: 1, emoji: 'fire' }, { sequence: 2, emoji: 'heart' }] }],
    ['a flat list with one bad element', [{ emoji: 'fire', createdAtEpochMs: 1 }, { emoji: 'heart' }], { fromUserId: null, items: [] }],
    ['items of a sender', { fromUserId: 7, items: [{ sequence: 4, emoji: 'fire' }] }, { fromUserId: 7, items: [{ sequence: 4, emoji: 'fire' }] }],
    ['no items', { fromUserId: 7, items: [] }, { fromUserId: null, items: [] }],
    ['plain reactions', { fromUserId: 7, reactions: ['fire', 'heart'] }, { fromUserId: 7, items: [{ sequence: 1, emoji: 'fire' }, { sequence: 2, emoji: 'heart' }] }],
    ['a fractional sender', { fromUserId: 7.5, reactions: ['fire'] }, { fromUserId: null, items: [] }],
    ['a sequence of 0', { fromUserId: 7, items: [{ sequence: 0, emoji: 'fire' }] }, { fromUserId: null, items: [] }],
    ['no plain reactions', { fromUserId: 7, reactions: [] }, { fromUserId: null, items: [] }],
    ['a sender written as text', { fromUserId: '7', items: [{ sequence: 1, emoji: 'fire' }] }, { fromUserId: null, items: [] }],
    ['items that are not a list, beside plain reactions', { fromUserId: 7, items: {}, reactions: ['cool'] }, { fromUserId: 7, items: [{ sequence: 1, emoji: 'cool' }] }],
    ['an empty emoji', { fromUserId: 7, reactions: ['fire', ''] }, { fromUserId: null, items: [] }],
    ['some other value', 'fire', { fromUserId: null, items: [] }],
  ])('reads partner reactions as %s', (_name, value, expected) => {
    // No row expects an error: a value that cannot be understood gives no sender and no items.
    expect(pendingPartnerReactionsFromJson(value)).toEqual(expected);
  });

  // The smallest result used here; the tests spread it and add the keys they are about.
  const result = { gameId: 'g', gameType: 'QUIZ', resultScreenType: 'COOPERATIVE', lifecycleState: 'ENDED' };
  it('reads a result, takes the older reaction key, decodes the enumerations and drops a bad end screen', () => {
    // Each value sits on the edge of a matching rule. The status is trimmed and upper-cased, so '
    // ready ' counts, but the final result is matched exactly, so the trailing blank in 'WINNER '
    // makes it 'none'. Schema version 9 is not supported, which costs the end screen but not the
    // result.
    const read = syncGameResultFromJson({
      ...result,
      resultStatus: ' ready ',
      endScreen: { schemaVersion: 9 },
      partnerReactions: [{ emoji: 'fire', createdAtEpochMs: 1 }],
      viewerFinalResult: 'WINNER ',
      endReason: 'TIMEOUT',
      endedAtEpochMs: 1_000,
    });
    // The epoch milliseconds become a `Date`, and the reactions sent under the older key
    // `partnerReactions` appear under the current one.
    expect(read).toMatchObject({
      resultStatus: 'ready',
      endScreen: null,
      viewerFinalResult: 'none',
      endReason: 'unknown',
      endedAt: new Date(1_000),
      isNewCoupleHighScore: false,
      pendingPartnerReactions: [{ sequence: 1, emoji: 'fire' }],
    });
    expect(hasSupportedModularEndScreen(read)).toBe(false);
    // The screen type is matched in exact upper case, so the lower-case text is unknown although
    // the word is right.
    expect(syncGameResultFromJson({ ...result, resultScreenType: 'level' }).resultScreenType).toBe('unknown');
    // A missing status and an unrecognised one give the same value.
    expect(syncGameResultFromJson(result).resultStatus).toBe('unknown');
    // Scores belong to the strict part: a number written as text fails the read.
    expect(() => syncGameResultFromJson({ ...result, coupleScore: '3' })).toThrow(TypeError);
    expect(() => syncGameResultFromJson({ gameId: 'g' })).toThrow(TypeError);
  });

  it('writes a result back with its 20 keys in order, the texts as received and absent values as null', () => {
    // The input mixes what must be kept with what must change: blanks in ' ready ' and ' hero '
    // stay, 4.7 is cut to 4, and the reactions come in under the older key.
    const wire = {
      ...result,
      resultStatus: ' ready ',
      endScreen: { schemaVersion: 2, sections: [{ type: ' hero ', data: { titleKey: 'T' } }, { type: 'LATER', extra: 1 }] },
      viewerScore: 4.7,
      partnerReactions: [{ emoji: 'fire', createdAtEpochMs: 1 }],
    };
    // Goes through the model class, since the decoded result no longer has the received texts.
    const written = SyncGameResultModel.fromJson(wire).toJson();
    // Serialized text makes key order count. The later section loses its unmodelled `extra` and
    // gets an empty `data`; the flag is written as false while other absent values are null; and
    // the flat reaction list is written in the object form, without a sender.
    expect(JSON.stringify(written)).toBe(
      JSON.stringify({
        ...result,
        resultStatus: ' ready ',
        endScreen: { schemaVersion: 2, sections: [{ type: ' hero ', data: { titleKey: 'T' } }, { type: 'LATER', data: {} }] },
        coupleHighScore: null,
        viewerScore: 4,
        partnerScore: null,
        coupleScore: null,
        isNewCoupleHighScore: false,
        userWins: null,
        partnerWins: null,
        draws: null,
        endReason: null,
        endedAtEpochMs: null,
        viewerFinalResult: null,
        playedDurationText: null,
        level: null,
        pendingPartnerReactions: { fromUserId: null, items: [{ sequence: 1, emoji: 'fire' }] },
      }),
    );
    // Trimmed or not, the section type has to lead to the same parsed screen after a round trip.
    expect(syncGameResultFromJson(written).endScreen).toEqual(syncGameResultFromJson(wire).endScreen);
  });

  it('reads the whole result: scores without their fractions, the flag false when missing, the texts as sent', () => {
    // Every optional figure and text is filled this time, to show that they pass through when
    // present. The end time is left out on purpose.
    const read = syncGameResultFromJson({
      ...result,
      resultScreenType: 'COMPETITIVE',
      coupleHighScore: 12.9,
      viewerScore: 3,
      partnerScore: 2,
      coupleScore: 5,
      userWins: 4,
      partnerWins: 1,
      draws: 0,
      endReason: 'ABANDONED',
      viewerFinalResult: 'DRAW',
      playedDurationText: '2 min',
      level: 'L3',
      pendingPartnerReactions: { fromUserId: 7, reactions: ['fire', 'cool'] },
    });
    // 12.9 is cut to 12, not rounded to 13. Draws of 0 must stay 0 rather than turn into null, and
    // the two plain reactions are numbered 1 and 2 under sender 7.
    expect(read).toMatchObject({
      resultScreenType: 'competitive',
      lifecycleState: 'ended',
      coupleHighScore: 12,
      viewerScore: 3,
      partnerScore: 2,
      coupleScore: 5,
      isNewCoupleHighScore: false,
      userWins: 4,
      partnerWins: 1,
      draws: 0,
      endReason: 'abandoned',
      endedAt: null,
      viewerFinalResult: 'draw',
      playedDurationText: '2 min',
      level: 'L3',
      pendingPartnerReactionFromUserId: 7,
      pendingPartnerReactions: [{ sequence: 1, emoji: 'fire' }, { sequence: 2, emoji: 'cool' }],
    });
    // Only the lifecycle state is missing here, which shows that it is required along with the
    // other keys.
    expect(() => syncGameResultFromJson({ gameId: 'g', gameType: 'QUIZ', resultScreenType: 'COOPERATIVE' })).toThrow(TypeError);
    // The end screen and the reactions never fail the read.
    expect(syncGameResultFromJson({ ...result, endScreen: 'HERO', pendingPartnerReactions: 5 })).toMatchObject({ endScreen: null, pendingPartnerReactions: [] });
  });

  it('draws the end screen only for a supported version with a section it can draw, and finds its first reactions and actions', () => {
    // The unknown section comes first, so the lookups have to search by type and cannot go by
    // position.
    const screen = tryParseEndScreen({
      schemaVersion: 2,
      sections: [
        { type: 'LATER' },
        { type: 'REACTIONS', data: { titleKey: '  T  ', reactionKeys: ['heart', 'fire'] } },
        { type: 'ACTIONS', data: { actions: [{ id: ' a ', labelKey: ' L ', role: 'secondary', deeplink: 'https://x.test/a' }] } },
      ],
    })!;
    // The title key is trimmed, and the reaction keys stay in the order sent.
    expect(endScreenReactionsSection(screen)).toEqual({ type: 'reactions', titleKey: 'T', reactionKeys: ['heart', 'fire'] });
    // Unlike that title, an action's id and label keep their blanks; only the role is normalised.
    expect(endScreenActionsSection(screen)?.actions).toEqual([{ id: ' a ', labelKey: ' L ', role: 'secondary', deeplink: 'https://x.test/a' }]);
    expect([endScreenIsSupported(screen), endScreenHasRenderableSections(screen), hasSupportedModularEndScreen({ endScreen: screen })]).toEqual([true, true, true]);
    // The same sections under version 3: a screen that could be drawn is still refused because of
    // its version.
    expect(hasSupportedModularEndScreen({ endScreen: { ...screen, schemaVersion: 3 } })).toBe(false);
    // The opposite case, a supported version with nothing in it that can be drawn. Both conditions
    // have to hold.
    expect(hasSupportedModularEndScreen({ endScreen: { schemaVersion: 2, sections: [{ type: 'unknown', wireType: 'LATER' }] } })).toBe(false);
    expect(hasSupportedModularEndScreen({ endScreen: null })).toBe(false);
  });

  it('copies a result model with changes and compares models by value', () => {
    // Includes nested sections and reactions, so that the comparisons below have to go deeper than
    // the top-level fields.
    const wire = { ...result, endScreen: { schemaVersion: 2, sections: [{ type: 'HERO', data: { titleKey: 'T' } }] }, pendingPartnerReactions: { fromUserId: 7, reactions: ['fire'] } };
    const model = SyncGameResultModel.fromJson(wire);
    // Two separate reads share no objects, so this passes only if contents are compared, not
    // references.
    expect(model.equals(SyncGameResultModel.fromJson(wire))).toBe(true);
    // Equal models must have equal hashes, or they would be lost as keys in hashed collections.
    expect(model.hashCode).toBe(SyncGameResultModel.fromJson(wire).hashCode);
    const changed = model.copyWith({ viewerScore: 4 });
    // The copy takes the new score and carries the game id over, while the original still has its
    // null score.
    expect([changed.viewerScore, changed.gameId, changed.equals(model), model.viewerScore]).toEqual([4, 'g', false, null]);
    // An explicit null resets the field, which shows that `copyWith` tells a given null from a key
    // left out.
    expect(changed.copyWith({ viewerScore: null }).equals(model)).toBe(true);
    // The one difference is an emoji inside the reactions, deep in the record.
    expect(model.equals(SyncGameResultModel.fromJson({ ...wire, pendingPartnerReactions: { fromUserId: 7, reactions: ['heart'] } }))).toBe(false);
  });

  it('reads an end time at the edge of the range of times and refuses one past it', () => {
    // A JavaScript `Date` covers 8,640,000,000,000,000 ms on either side of the epoch, and the
    // limit itself is still valid.
    expect(syncGameResultFromJson({ ...result, endedAtEpochMs: -8_640_000_000_000_000 }).endedAt?.getTime()).toBe(-8_640_000_000_000_000);
    // One millisecond past the limit would make an invalid `Date`. The read throws instead, with a
    // `RangeError`, since the type is right and only the value is not.
    expect(() => syncGameResultFromJson({ ...result, endedAtEpochMs: 8_640_000_000_000_001 })).toThrow(RangeError);
  });

  it.each<[string, boolean]>([
    ['yarvo://home', true],
    ['https://yarvo.app/x', true],
    ['http://yarvo.app/x', false],
    ['https://yarvo.app/x#top', false],
    ['/home', false],
    ['mailto:a@b.test', false],
    ['yarvo:home', false],
    ['YARVO://home/x?y=1', true],
    ['https:x.test/a', false],
    ['https:///x.test/a', false],
    ['https://user@:443/a', false],
    ['https://x.test/a#', false],
    ['https://x.test:8443/a', true],
  ])('an action link %s is supported: %s', (link, supported) => {
    expect(isSupportedActionDeeplink(link)).toBe(supported);
  });
});

// These answers embed full manifest entries, so the strict rules of the manifest reader apply
// inside each game.
describe('the onboarding first-game recommendations', () => {
  // A complete game; `over` replaces single keys, and an undefined value there works like a
  // missing key.
  const game = (over: Record<string, unknown> = {}) => ({ manifestGameId: 12.0, tags: ['quiz', 'together'], gameType: 'QUIZ', manifest: { gameType: 'QUIZ' }, ...over });

  it('reads each game with its defaults and its manifest entry', () => {
    // The second game has a fractional id and fills two optional keys, while the first leaves its
    // optional keys out and shows the defaults.
    const read = onboardingFirstGameRecommendationsFromJson({ mode: 'PICK_FIRST_GAME', games: [game(), game({ manifestGameId: 3.7, playsCount: 41, expectedGameId: 'g-1' })] });
    expect(read.mode).toBe('PICK_FIRST_GAME');
    // The embedded entry is reduced to its type to keep the comparison short; all the other fields
    // are compared in full.
    expect(read.games.map(({ manifest, ...rest }) => ({ ...rest, manifestType: manifest.gameType }))).toEqual([
      { manifestGameId: 12, tags: ['quiz', 'together'], gameType: 'QUIZ', displayName: '', playsCount: 0, fallbackImageUrl: '', expectedGameId: null, manifestType: 'QUIZ' },
      { manifestGameId: 3, tags: ['quiz', 'together'], gameType: 'QUIZ', displayName: '', playsCount: 41, fallbackImageUrl: '', expectedGameId: 'g-1', manifestType: 'QUIZ' },
    ]);
    // Null for the list means no games, as in the manifest document.
    expect(onboardingFirstGameRecommendationsFromJson({ mode: 'PICK_FIRST_GAME', games: null }).games).toEqual([]);
  });

  it('writes the answer back with every key in order, and compares answers by value', () => {
    const answer = { mode: 'PICK_FIRST_GAME', games: [game()] };
    const written = onboardingFirstGameRecommendationsToJson(onboardingFirstGameRecommendationsFromJson(answer)) as { games: Array<Record<string, unknown>> };
    // All eight keys are written, including those the input did not have, in the writer's order
    // rather than the input's.
    expect(Object.keys(written.games[0])).toEqual(['manifestGameId', 'tags', 'gameType', 'displayName', 'playsCount', 'fallbackImageUrl', 'expectedGameId', 'manifest']);
    // The embedded entry goes through the manifest writer, which is why a launch mode that was not
    // sent appears with its default text.
    expect(written.games[0]).toMatchObject({ manifestGameId: 12, displayName: '', playsCount: 0, expectedGameId: null, manifest: { gameType: 'QUIZ', launchMode: 'SYNC' } });
    const read = (tags: string[]) => onboardingFirstGameRecommendationsFromJson({ mode: 'PICK_FIRST_GAME', games: [game({ tags })] });
    expect(onboardingFirstGameRecommendationsEquals(read(['a', 'b']), read(['a', 'b']))).toBe(true);
    // The same tags in another order make a different answer: lists are compared position by
    // position.
    expect(onboardingFirstGameRecommendationsEquals(read(['a', 'b']), read(['b', 'a']))).toBe(false);
  });

  // The bad game stands before a good one in some rows and after it in others, so neither position
  // may be skipped over. Tags are required here, although a manifest entry without tags reads as
  // an empty list. In the last row the fault lies inside the embedded entry, where the lobby is a
  // text.
  it.each([
    ['no mode', { games: [game()] }],
    ['games that are not a list', { mode: 'PICK_FIRST_GAME', games: {} }],
    ['a game without its id', { mode: 'PICK_FIRST_GAME', games: [game(), game({ manifestGameId: null })] }],
    ['a game without tags', { mode: 'PICK_FIRST_GAME', games: [game({ tags: undefined }), game()] }],
    ['a game without its manifest entry', { mode: 'PICK_FIRST_GAME', games: [game(), game({ manifest: undefined })] }],
    ['a manifest entry that does not read', { mode: 'PICK_FIRST_GAME', games: [game({ manifest: { gameType: 'QUIZ', lobby: 'x' } })] }],
  ])('fails as a whole with %s', (_, answer) => {
    // No partial answer is given: the readable games are lost together with the bad one.
    expect(() => onboardingFirstGameRecommendationsFromJson(answer)).toThrow(TypeError);
  });
});
