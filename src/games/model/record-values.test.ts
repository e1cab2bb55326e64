/*
 * Reads game records from wire JSON and checks that they act as values: separate readings of the
 * same input are equal, one differing field makes them unequal, and printing gives the type name
 * with its fields in order. The records come from the JSON readers rather than being built by
 * hand, so the expected texts also pin what those readers fill in for absent keys. The cases share
 * no state.
 */
import { describe, expect, it } from 'vitest';
import { gameTypeConfigFromJson, syncGameTypeManifestConfigEquals, syncGameTypeManifestConfigHash, syncGameTypeManifestConfigToString } from './sync-game-manifest';
import { syncGameResultEquals, syncGameResultFromJson, syncGameResultToString } from './sync-game-result';
import { activeStatusFromJson, joinResultFromJson, syncGameActiveStatusToString, syncGameJoinResultToString, syncGameRoomRecordEquals } from './sync-game-room';

describe('the game records as values', () => {
  it('compare configurations field by field in order, lists included, and hash equal ones alike', () => {
    const entry = { gameType: 'QUIZ', tags: ['a', 'b'], lobby: { title: 'Quiz' } };
    const a = gameTypeConfigFromJson(entry);
    // The JSON round trip gives the second reading its own nested lists and maps, so equality
    // can't come from a shared reference.
    const b = gameTypeConfigFromJson(JSON.parse(JSON.stringify(entry)));
    expect(a).not.toBe(b);
    expect(syncGameTypeManifestConfigEquals(a, b)).toBe(true);
    // Only this direction is a rule: equal records must share a hash, but unequal ones may
    // collide, so no case expects hashes to differ.
    expect(syncGameTypeManifestConfigHash(a)).toBe(syncGameTypeManifestConfigHash(b));
    expect(syncGameTypeManifestConfigEquals(a, gameTypeConfigFromJson({ ...entry, tags: ['b', 'a'] }))).toBe(false);
    // The raw map is a field too: an unknown key makes another value.
    expect(syncGameTypeManifestConfigEquals(a, gameTypeConfigFromJson({ ...entry, later: 1 }))).toBe(false);
  });

  it('print a configuration with its nested records and enumerations by name', () => {
    const text = syncGameTypeManifestConfigToString(
      gameTypeConfigFromJson({ gameType: 'QUIZ', resultScreen: { competitive: { tie: {}, loss: {}, victory: { titleKey: 'V' } } } }),
    );
    expect(text).toMatch(/^SyncGameTypeManifestConfig\(manifestJson: \{gameType: QUIZ, resultScreen: \{competitive: /);
    // The input names only the game type and a result screen, so the rest is filled in on reading.
    // Absent text prints as nothing after the colon, an absent id as null.
    expect(text).toContain('gameType: QUIZ, manifestGameId: null, roomLifetimePolicy: SyncGameRoomLifetimePolicy.standard, thumbnailUrl: , tags: [], scoringMode: SyncGameMode.unknown, launchMode: SyncGameCategory.sync,');
    expect(text).toContain('lobby: SyncGameLobbyConfig(activeRoomPollSeconds: 3, lockedInHoldMillis: 2000, title: )');
    // An empty object and an absent one differ: tie and loss, given as {}, become full records of
    // empty texts, while cooperative, not given at all, is null.
    expect(text).toContain(
      'resultScreen: SyncGameResultScreenConfig(competitive: SyncGameCompetitiveResults(tie: SyncGameResultDetail(iconUrl: , titleKey: , subtitleKey: ), loss: SyncGameResultDetail(iconUrl: , titleKey: , subtitleKey: ), victory: SyncGameResultDetail(iconUrl: , titleKey: V, subtitleKey: )), cooperative: null,',
    );
  });

  it('print a result with its sections as variants of the union, and compare results by value', () => {
    const wire = {
      gameId: 'g',
      gameType: 'QUIZ',
      resultScreenType: 'COMPETITIVE',
      lifecycleState: 'ENDED',
      endScreen: { schemaVersion: 2, sections: [{ type: 'HERO', data: { titleKey: 'T' } }, { type: 'ACTIONS', data: { actions: [{ id: 'a', labelKey: 'L', role: 'primary', deeplink: 'yarvo://home' }] } }] },
    };
    const result = syncGameResultFromJson(wire);
    const text = syncGameResultToString(result);
    expect(text).toMatch(/^SyncGameResult\(gameId: g, gameType: QUIZ, resultScreenType: SyncGameResultScreenType.competitive, lifecycleState: SyncGameLifecycleState.ended, resultStatus: SyncGameResultStatus.unknown, /);
    // The wire's type picks the variant's name, and the fields of its data print directly inside
    // it. The hero's absent subtitleKey is null, unlike the empty text in a result detail.
    expect(text).toContain('endScreen: SyncGameEndScreen(schemaVersion: 2, sections: [SyncGameEndScreenSection.hero(iconUrl: , titleKey: T, subtitleKey: null, variables: {}), SyncGameEndScreenSection.actions(actions: [SyncGameResultAction(id: a, labelKey: L, role: SyncGameResultActionRole.primary, deeplink: yarvo://home)])])');
    expect(syncGameResultEquals(result, syncGameResultFromJson(wire))).toBe(true);
    expect(syncGameResultEquals(result, syncGameResultFromJson({ ...wire, viewerScore: 1 }))).toBe(false);
  });

  it('compare join results down to the payload and print the room records', () => {
    const join = { gameId: 'g', gameType: 'QUIZ', lifecycleState: 'RUNNING', latestEventPayload: { step: 1 } };
    expect(syncGameRoomRecordEquals(joinResultFromJson(join), joinResultFromJson(join))).toBe(true);
    // Only the nested step differs, 1 against 2, so equality has to descend into the payload to
    // see it.
    expect(syncGameRoomRecordEquals(joinResultFromJson(join), joinResultFromJson({ ...join, latestEventPayload: { step: 2 } }))).toBe(false);
    expect(syncGameJoinResultToString(joinResultFromJson(join))).toBe(
      'SyncGameJoinResult(gameId: g, serverDate: null, manifestGameId: null, gameType: QUIZ, lifecycleState: SyncGameLifecycleState.running, partnerNotificationStatus: SyncGamePartnerNotificationStatus.unknown, gameCategory: SyncGameCategory.sync, roomLifetimePolicy: SyncGameRoomLifetimePolicy.standard, previousBestScore: null, currentUserIsHost: null, hostUserId: null, showTutorials: null, latestEventPayload: {step: 1})',
    );
    // Absent enumerations stay null here, where a join result falls back to members such as
    // unknown, sync and standard.
    expect(syncGameActiveStatusToString(activeStatusFromJson({ hasActiveGame: false }))).toBe(
      'SyncGameActiveStatus(hasActiveGame: false, gameId: null, manifestGameId: null, gameType: null, lifecycleState: null, gameCategory: null, roomLifetimePolicy: null, currentUserIsHost: null, hostUserId: null, showTutorials: null)',
    );
  });
});
