/*
 * Checks how an overlay's status record is read from JSON and how the repository turns success or
 * failure into an Either. The table feeds plain values straight to the reader. The second test
 * puts a hand-written markShown behind the repository, so no HTTP client takes part.
 */
import { describe, expect, it, vi } from 'vitest';
import { OverlayRepositoryImpl, SYNC_GAME_TUTORIAL_OVERLAY, overlayMarkShownJson, overlayStatusFromJson, overlayStatusText, type OverlayMarkShownRequest, type OverlayStatus } from './server-overlays';

/**
 * What the reader gives when no field is present; the truncation row spreads it and overrides only
 * the fields it sends.
 */
const EMPTY: OverlayStatus = { overlayKey: '', shown: false, oneTime: false, lifecycleType: '', windowType: '', maxDisplayCount: 0, displayCount: 0 };

describe('server overlays', () => {
  it.each<[string, unknown, OverlayStatus | string]>([
    ['an empty object: empty texts, false flags, zero counts', {}, EMPTY],
    ['nulls read as absent', { overlayKey: null, shown: null, displayCount: null }, EMPTY],
    ['counts are truncated', { overlayKey: 'SYNC_GAME_TUTORIAL', shown: true, maxDisplayCount: 2.9, displayCount: 1 }, { ...EMPTY, overlayKey: 'SYNC_GAME_TUTORIAL', shown: true, maxDisplayCount: 2, displayCount: 1 }],
    ['a flag given as text is a read error', { shown: 'yes' }, 'OverlayStatusModel.shown: expected boolean, got string'],
    ['a reply that is a list is a read error', [], 'OverlayStatusModel: the reply is not a JSON object'],
  ])('%s', (_name, json, expected) => {
    // A text in the expected column marks an error row: toThrow with a string passes when the
    // message contains it.
    if (typeof expected === 'string') expect(() => overlayStatusFromJson(json)).toThrow(expected);
    else expect(overlayStatusFromJson(json)).toEqual(expected);
  });

  it('the game page call sends all three keys, and a bad reply ends as a failure', async () => {
    const sent: OverlayMarkShownRequest[] = [];
    // The stub keeps the request, then builds its reply with the real reader from the key it was
    // sent.
    const repository = new OverlayRepositoryImpl({ markShown: async (r) => (sent.push(r), overlayStatusFromJson({ overlayKey: r.overlayKey, shown: true, displayCount: 1 })) });
    const ok = await repository.markShown(SYNC_GAME_TUTORIAL_OVERLAY, { instanceKey: 'QUIZ' });
    expect(sent.map(overlayMarkShownJson)).toEqual([{ overlayKey: 'SYNC_GAME_TUTORIAL', instanceKey: 'QUIZ', expectedDisplayCount: null }]);
    expect(overlayStatusText(ok.rightValue)).toBe('OverlayStatus(overlayKey: SYNC_GAME_TUTORIAL, shown: true, oneTime: false, lifecycleType: , windowType: , maxDisplayCount: 0, displayCount: 1)');
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The stub is async, so the reader's TypeError becomes a rejection; the repository catches it
    // and the await gives a left value instead of throwing.
    const bad = await new OverlayRepositoryImpl({ markShown: async () => overlayStatusFromJson({ shown: 'yes' }) }).markShown(SYNC_GAME_TUTORIAL_OVERLAY);
    expect(bad.isLeft).toBe(true);
    vi.restoreAllMocks();
  });
});
