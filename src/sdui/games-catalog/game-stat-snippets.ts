/**
 * A couple's record in one game on its join page: the level, the best score and the all-time scorecard of the
 * two partners, whose leader is decided by comparing the scores as whole numbers.
 */

import { AtomReader, CommonSnippetFields, ImageAtom, TextAtom, type AtomParseContext, type HasCommonFields } from '../model';

export class GameLevelData implements HasCommonFields {
  constructor(
    readonly common: CommonSnippetFields,
    readonly level: TextAtom | null,
    readonly icon: ImageAtom | null,
    readonly label: TextAtom | null,
  ) {}

  static parse(raw: unknown, context: AtomParseContext): GameLevelData | null {
    const r = AtomReader.open('game_level', raw, context);
    if (!r) return null;
    return new GameLevelData(CommonSnippetFields.parse(r), r.atom('level', TextAtom.parse), r.atom('icon', ImageAtom.parse), r.atom('label', TextAtom.parse));
  }
}

export class GameBestScoreData implements HasCommonFields {
  constructor(
    readonly common: CommonSnippetFields,
    readonly score: TextAtom | null,
    readonly icon: ImageAtom | null,
    readonly label: TextAtom | null,
  ) {}

  static parse(raw: unknown, context: AtomParseContext): GameBestScoreData | null {
    const r = AtomReader.open('game_best_score', raw, context);
    if (!r) return null;
    return new GameBestScoreData(CommonSnippetFields.parse(r), r.atom('score', TextAtom.parse), r.atom('icon', ImageAtom.parse), r.atom('label', TextAtom.parse));
  }
}

const WHOLE_NUMBER = /^[+-]?(?:\d+|0[xX][0-9a-fA-F]+)$/;

/** A score text read as a whole number: digits with an optional sign, or the 0x form; else null. */
export function wholeNumberOf(text: string | null | undefined): number | null {
  const t = text?.trim() ?? '';
  if (!WHOLE_NUMBER.test(t)) return null;
  const negative = t.startsWith('-');
  const digits = t.replace(/^[+-]/, '');
  const value = /^0[xX]/.test(digits) ? parseInt(digits.slice(2), 16) : parseInt(digits, 10);
  return Number.isSafeInteger(value) ? (negative ? -value : value) : null;
}

export class GameScoreParticipantData {
  constructor(
    readonly icon: ImageAtom | null,
    readonly label: TextAtom | null,
    readonly score: TextAtom | null,
  ) {}

  get numericScore(): number | null {
    return wholeNumberOf(this.score?.text);
  }

  /** An object with none of the three reads as no participant. */
  static parse(raw: unknown, context: AtomParseContext): GameScoreParticipantData | null {
    const r = AtomReader.open('game_score_participant', raw, context);
    if (!r) return null;
    const participant = new GameScoreParticipantData(r.atom('icon', ImageAtom.parse), r.atom('label', TextAtom.parse), r.atom('score', TextAtom.parse));
    return participant.icon || participant.label || participant.score ? participant : null;
  }
}

export class GameScoreDrawsData {
  constructor(
    readonly value: TextAtom,
    readonly label: TextAtom | null,
  ) {}

  /** Without a value there are no draws, and the object is reported under "value". */
  static parse(raw: unknown, context: AtomParseContext): GameScoreDrawsData | null {
    const r = AtomReader.open('game_score_draws', raw, context);
    if (!r) return null;
    const value = r.atom('value', TextAtom.parse);
    const label = r.atom('label', TextAtom.parse);
    if (!value) {
      r.report('value', raw);
      return null;
    }
    return new GameScoreDrawsData(value, label);
  }
}

export type ScorecardLeader = 'left' | 'right' | null;

export class GameHeadToHeadScorecardData implements HasCommonFields {
  constructor(
    readonly common: CommonSnippetFields,
    readonly left: GameScoreParticipantData | null,
    readonly right: GameScoreParticipantData | null,
    readonly draws: GameScoreDrawsData | null,
    readonly title: TextAtom | null,
    readonly titleBackground: ImageAtom | null,
    readonly avatarFrame: ImageAtom | null,
    readonly crownIcon: ImageAtom | null,
  ) {}

  static parse(raw: unknown, context: AtomParseContext): GameHeadToHeadScorecardData | null {
    const r = AtomReader.open('game_head_to_head_scorecard', raw, context);
    if (!r) return null;
    return new GameHeadToHeadScorecardData(
      CommonSnippetFields.parse(r),
      r.atom('left', GameScoreParticipantData.parse),
      r.atom('right', GameScoreParticipantData.parse),
      r.atom('draws', GameScoreDrawsData.parse),
      r.atom('title', TextAtom.parse),
      r.atom('title_background', ImageAtom.parse),
      r.atom('avatar_frame', ImageAtom.parse),
      r.atom('crown_icon', ImageAtom.parse),
    );
  }

  /** Whether anything is drawn: at least one side has a score. */
  get hasScore(): boolean {
    return !!(this.left?.score || this.right?.score);
  }

  /** The side with the larger number; equal scores or any score that is not a whole number give none. */
  get leader(): ScorecardLeader {
    const l = this.left?.numericScore ?? null;
    const r = this.right?.numericScore ?? null;
    if (l === null || r === null || l === r) return null;
    return l > r ? 'left' : 'right';
  }

  /** The divider stands between the halves only when both are there and no draws badge sits between them. */
  get showsDivider(): boolean {
    return !this.draws && !!this.left && !!this.right;
  }
}

/** The default pictures of the stats, on the app's asset host. */
export const GAME_STAT_ASSETS = {
  levelIcon: 'media/emoji_icons/up.webp',
  bestScoreIcon: 'media/common/v3/games/game_end_trophy_all_time_highscore.webp',
  avatarFrame: 'media/common/avatar_frame.png',
  crown: 'media/common/crown.png',
  scoreboard: 'media/common/all_time_scoreboard.svg',
} as const;
