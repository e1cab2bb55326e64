import type { CharacterVariant } from './character-header-motion';
import type { OnboardingV2NhieAnswer, OnboardingV2WmltAnswer } from './onboarding-game-rules';
import { OnboardingV2Config } from './onboarding-v2-config';
import type { OnboardingV2AvatarHeaderAnimation } from './onboarding-v2-options';

/**
 * What one character step asks for, and what its answer is handed to: the character step page draws the step
 * from it and calls back; its host submits and moves on. Every content is frozen once built.
 */

export type OnboardingV2Variant = CharacterVariant;
export type OnboardingV2PairingRole = 'firstPlayer' | 'secondPlayer';

/** The two characters of a step, built by the host from what the mapper resolved. */
export interface OnboardingV2CharacterVisuals {
  readonly userName: string;
  readonly partnerName: string;
  readonly role: OnboardingV2PairingRole;
  readonly userAvatarId: string | null;
  readonly partnerAvatarId: string | null;
  readonly userAvatarAsset: string | null;
  readonly partnerAvatarAsset: string | null;
  readonly userAvatarUrl: string | null;
  readonly partnerAvatarUrl: string | null;
}

export abstract class OnboardingV2SurfaceContent {
  abstract readonly variant: OnboardingV2Variant;
}

/** The two name steps: a text field that continues with its trimmed text. */
export abstract class OnboardingV2TextSurfaceContent extends OnboardingV2SurfaceContent {
  readonly initialText: string | null;
  readonly onSubmit: (text: string) => void;
  constructor(f: { initialText?: string | null; onSubmit: (text: string) => void }) {
    super();
    this.initialText = f.initialText ?? null;
    this.onSubmit = f.onSubmit;
  }
}

export class OnboardingV2NameContent extends OnboardingV2TextSurfaceContent {
  readonly variant = 'name' as const;
  constructor(f: { initialText?: string | null; onSubmit: (text: string) => void }) {
    super(f);
    Object.freeze(this);
  }
}

export class OnboardingV2PartnerNameContent extends OnboardingV2TextSurfaceContent {
  readonly variant = 'partnerName' as const;
  constructor(f: { initialText?: string | null; onSubmit: (text: string) => void }) {
    super(f);
    Object.freeze(this);
  }
}

export class OnboardingV2AvatarContent extends OnboardingV2SurfaceContent {
  readonly variant = 'avatar' as const;
  readonly selectedAvatarId: string | null;
  readonly onSelected: (avatarId: string) => void;
  readonly onContinue: (avatarId: string) => void;
  constructor(f: { selectedAvatarId?: string | null; onSelected: (avatarId: string) => void; onContinue: (avatarId: string) => void }) {
    super();
    this.selectedAvatarId = f.selectedAvatarId ?? null;
    this.onSelected = f.onSelected;
    this.onContinue = f.onContinue;
    Object.freeze(this);
  }
}

export class OnboardingV2SweetContent extends OnboardingV2SurfaceContent {
  readonly variant = 'sweet' as const;
  readonly selectedSweetId: string | null;
  readonly onSelected: (sweetId: string) => void;
  readonly onContinue: (sweetId: string) => void;
  constructor(f: { selectedSweetId?: string | null; onSelected: (sweetId: string) => void; onContinue: (sweetId: string) => void }) {
    super();
    this.selectedSweetId = f.selectedSweetId ?? null;
    this.onSelected = f.onSelected;
    this.onContinue = f.onContinue;
    Object.freeze(this);
  }
}

export class OnboardingV2NotificationsContent extends OnboardingV2SurfaceContent {
  readonly variant = 'notifications' as const;
  readonly selectedIds: ReadonlySet<string>;
  readonly sweetId: string | null;
  readonly onChanged: (ids: Set<string>) => void;
  readonly onContinue: (ids: readonly string[]) => void;
  constructor(f: { selectedIds: Iterable<string>; sweetId?: string | null; onChanged: (ids: Set<string>) => void; onContinue: (ids: readonly string[]) => void }) {
    super();
    this.selectedIds = new Set(f.selectedIds);
    this.sweetId = f.sweetId ?? null;
    this.onChanged = f.onChanged;
    this.onContinue = f.onContinue;
    Object.freeze(this);
  }
}

export class OnboardingV2RelationshipContent extends OnboardingV2SurfaceContent {
  readonly variant = 'relationship' as const;
  readonly selectedStatusId: string | null;
  readonly sweetId: string | null;
  readonly onSelected: (statusId: string) => void;
  readonly onContinue: (statusId: string) => void;
  constructor(f: { selectedStatusId?: string | null; sweetId?: string | null; onSelected: (statusId: string) => void; onContinue: (statusId: string) => void }) {
    super();
    this.selectedStatusId = f.selectedStatusId ?? null;
    this.sweetId = f.sweetId ?? null;
    this.onSelected = f.onSelected;
    this.onContinue = f.onContinue;
    Object.freeze(this);
  }
}

export class OnboardingV2GameIntroContent extends OnboardingV2SurfaceContent {
  readonly variant = 'gameIntro' as const;
  readonly gameType: string | null;
  readonly relationshipStatusId: string | null;
  readonly onContinue: () => void;
  constructor(f: { gameType?: string | null; relationshipStatusId?: string | null; onContinue: () => void }) {
    super();
    this.gameType = f.gameType ?? null;
    this.relationshipStatusId = f.relationshipStatusId ?? null;
    this.onContinue = f.onContinue;
    Object.freeze(this);
  }
}

interface QuestionFields<A> {
  questionIndex: number;
  totalQuestions: number;
  selectedAnswer?: A | null;
  partnerAnswer?: A | null;
  questionKey: string;
  questionText: string;
  onAnswer: (answer: A) => void;
}

abstract class OnboardingV2QuestionContent<A extends string> extends OnboardingV2SurfaceContent {
  readonly questionIndex: number;
  readonly totalQuestions: number;
  readonly selectedAnswer: A | null;
  readonly partnerAnswer: A | null;
  readonly questionKey: string;
  readonly questionText: string;
  readonly onAnswer: (answer: A) => void;
  constructor(f: QuestionFields<A>) {
    super();
    this.questionIndex = f.questionIndex;
    this.totalQuestions = f.totalQuestions;
    this.selectedAnswer = f.selectedAnswer ?? null;
    this.partnerAnswer = f.partnerAnswer ?? null;
    this.questionKey = f.questionKey;
    this.questionText = f.questionText;
    this.onAnswer = f.onAnswer;
  }
}

export class OnboardingV2NhieContent extends OnboardingV2QuestionContent<OnboardingV2NhieAnswer> {
  readonly variant = 'nhie' as const;
  constructor(f: QuestionFields<OnboardingV2NhieAnswer>) {
    super(f);
    Object.freeze(this);
  }
}

export class OnboardingV2WmltContent extends OnboardingV2QuestionContent<OnboardingV2WmltAnswer> {
  readonly variant = 'wmlt' as const;
  constructor(f: QuestionFields<OnboardingV2WmltAnswer>) {
    super(f);
    Object.freeze(this);
  }
}

export type AnyOnboardingV2Content =
  | OnboardingV2NameContent
  | OnboardingV2PartnerNameContent
  | OnboardingV2AvatarContent
  | OnboardingV2SweetContent
  | OnboardingV2NotificationsContent
  | OnboardingV2RelationshipContent
  | OnboardingV2GameIntroContent
  | OnboardingV2NhieContent
  | OnboardingV2WmltContent;

export const NAME_MIN_LENGTH = 3;

const isText = (c: AnyOnboardingV2Content): c is OnboardingV2NameContent | OnboardingV2PartnerNameContent => c.variant === 'name' || c.variant === 'partnerName';

/** Which text step a content is ('name', 'partnerName'), or none: a change of kind replaces the field. */
export function textStepKind(content: AnyOnboardingV2Content): 'name' | 'partnerName' | null {
  return isText(content) ? content.variant : null;
}

const sweetOffered = (id: string | null) => id !== null && OnboardingV2Config.current.options('choose_sweet').some((o) => o.id === id);

/** The chosen notification ids that are configured options, in the order chosen, as a frozen copy. */
export function configuredNotificationIds(chosen: Iterable<string>): readonly string[] {
  const offered = new Set(OnboardingV2Config.current.options('notifications').map((o) => o.id));
  return Object.freeze([...chosen].filter((id) => offered.has(id)));
}

/** Whether the step may continue with what is chosen (the field's `text` on the name steps). */
export function canContinueContent(content: AnyOnboardingV2Content, text: string): boolean {
  switch (content.variant) {
    case 'name':
    case 'partnerName':
      return text.trim().length >= NAME_MIN_LENGTH;
    case 'avatar':
      return OnboardingV2Config.activeAvatarOption(content.selectedAvatarId) !== null;
    case 'sweet':
      return sweetOffered(content.selectedSweetId);
    case 'notifications':
      return configuredNotificationIds(content.selectedIds).length > 0;
    case 'relationship':
      return content.selectedStatusId !== null;
    case 'gameIntro':
      return true;
    case 'nhie':
    case 'wmlt':
      return false;
  }
}

/** Hands the step's answer to its host when it may continue; a choice the server no longer offers does nothing. */
export function continueContent(content: AnyOnboardingV2Content, text: string): void {
  switch (content.variant) {
    case 'name':
    case 'partnerName':
      if (canContinueContent(content, text)) content.onSubmit(text.trim());
      return;
    case 'gameIntro':
      content.onContinue();
      return;
    case 'relationship':
      if (content.selectedStatusId !== null) content.onContinue(content.selectedStatusId);
      return;
    case 'notifications': {
      const ids = configuredNotificationIds(content.selectedIds);
      if (ids.length > 0) content.onContinue(ids);
      return;
    }
    case 'sweet':
      if (content.selectedSweetId !== null && sweetOffered(content.selectedSweetId)) content.onContinue(content.selectedSweetId);
      return;
    case 'avatar': {
      const option = OnboardingV2Config.activeAvatarOption(content.selectedAvatarId);
      if (option) content.onContinue(option.id);
      return;
    }
    case 'nhie':
    case 'wmlt':
      return;
  }
}

/**
 * The key of the character's line: it changes exactly when the line should, and the header starts talking again
 * when it changes within one step kind. An absent answer is written "null".
 */
export function dialogueKeyOf(content: AnyOnboardingV2Content, text: string): string {
  switch (content.variant) {
    case 'wmlt':
      return `wmlt:${content.questionIndex}:${content.selectedAnswer ?? 'null'}:${content.partnerAnswer ?? 'null'}`;
    case 'nhie':
      return `nhie:${content.questionIndex}:${content.selectedAnswer ?? 'null'}`;
    case 'relationship':
      return `relationship:${content.selectedStatusId ?? 'prompt'}`;
    case 'notifications':
      return `notifications:${[...content.selectedIds].sort().join(',')}`;
    case 'sweet':
      return `sweet:${content.selectedSweetId ?? 'unselected'}`;
    case 'name':
      return `name:${text}`;
    default:
      return content.variant;
  }
}

/** The next-question countdown: keyed by the answered question, none on the last one or before an answer. */
export function nextQuestionCountdown(content: AnyOnboardingV2Content): { key: string | null; durationMs: number } {
  if (content.variant !== 'nhie' && content.variant !== 'wmlt') return { key: null, durationMs: 0 };
  const screen = content.variant === 'wmlt' ? 'relationship_game_wmlt' : 'relationship_game_nhie';
  const durationMs = OnboardingV2Config.current.intAt(`screens.${screen}.answer_reveal_duration_ms`);
  const answered = content.selectedAnswer !== null && content.questionIndex + 1 < content.totalQuestions;
  return { key: answered ? `${content.variant}:${content.questionIndex}:${content.selectedAnswer}` : null, durationMs };
}

/** The sweet the header shows beside the characters: the choice on the sweet step, the one chosen before on the relationship and notifications steps; only a configured one. */
export function headerSweetOf(content: AnyOnboardingV2Content): { sweetId: string | null; partnerAsset: string | null } {
  const id = content.variant === 'sweet' ? content.selectedSweetId : content.variant === 'relationship' || content.variant === 'notifications' ? content.sweetId : null;
  if (!sweetOffered(id)) return { sweetId: null, partnerAsset: null };
  return { sweetId: id, partnerAsset: OnboardingV2Config.current.sweetPartnerAnimationAsset(id) };
}

/** The relationship status the header speaks of: the selection on its step, the stored one on the game introduction. */
export function headerRelationshipStatusOf(content: AnyOnboardingV2Content): string | null {
  if (content.variant === 'relationship') return content.selectedStatusId;
  if (content.variant === 'gameIntro') return content.relationshipStatusId;
  return null;
}

/** The screen whose copy a step draws. */
export function screenIdOf(content: AnyOnboardingV2Content, role: OnboardingV2PairingRole): string {
  switch (content.variant) {
    case 'name':
      return 'enter_name';
    case 'partnerName':
      return 'enter_partner_name';
    case 'relationship':
      return 'relationship_status';
    case 'avatar':
      return 'choose_avatar';
    case 'sweet':
      return 'choose_sweet';
    case 'notifications':
      return 'notifications';
    case 'gameIntro':
      return role === 'secondPlayer' ? 'partner_game_intro' : 'first_game_intro';
    case 'nhie':
      return 'relationship_game_nhie';
    case 'wmlt':
      return 'relationship_game_wmlt';
  }
}

/** The continue button's text: the avatar's and the introduction's own, else the shared "continue". */
export function buttonPathOf(content: AnyOnboardingV2Content, role: OnboardingV2PairingRole): string {
  if (content.variant === 'avatar') return 'screens.choose_avatar.primary_action';
  if (content.variant === 'gameIntro') return `screens.${screenIdOf(content, role)}.primary_action`;
  return 'shared_text.continue';
}

/**
 * What stands for each partner on the WMLT badges when they have no picture: their avatar's idle animation, else
 * the header asset given for them, else their placeholder. With less motion the avatar's still stands in for the
 * animation.
 */
export function wmltIdleAssets(
  avatars: { userAvatarId: string | null | undefined; partnerAvatarId: string | null | undefined; userAvatarAsset: string | null | undefined; partnerAvatarAsset: string | null | undefined },
  reducedMotion: boolean,
): { user: string; partner: string } {
  const config = OnboardingV2Config.current;
  const idle = (id: string | null | undefined) => {
    const option = OnboardingV2Config.activeAvatarOption(id);
    return (reducedMotion ? option?.gridAsset : option?.idleAsset) || null;
  };
  return {
    user: idle(avatars.userAvatarId) ?? (avatars.userAvatarAsset?.trim() || config.userAvatarPlaceholder),
    partner: idle(avatars.partnerAvatarId) ?? (avatars.partnerAvatarAsset?.trim() || config.partnerAvatarPlaceholder),
  };
}

/** An avatar file with its frame segments, and the still that stands in until (or where) it cannot play. */
export interface OnboardingV2IdleBadgeAnimation {
  readonly animation: OnboardingV2AvatarHeaderAnimation;
  readonly still: string;
}

/**
 * How a WMLT badge plays the idle asset it was given: an avatar's one animation file holds its idle, talking
 * and wave parts one after another (the configuration names each part's frames), so the badge plays only the idle
 * frames, in a loop. None when the asset is not that avatar's file (a picture, a still, a file of the idle alone).
 */
export function idleBadgeAnimationOf(avatarId: string | null | undefined, asset: string): OnboardingV2IdleBadgeAnimation | null {
  const option = OnboardingV2Config.activeAvatarOption(avatarId);
  const animation = option?.headerAnimation;
  return option && animation && animation.asset === asset ? { animation, still: option.gridAsset } : null;
}
