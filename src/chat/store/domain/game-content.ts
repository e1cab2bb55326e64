/*
 * Builds and parses the card a chat message can carry, with its buttons, and turns a daily
 * question into such a card. Parsing goes from a wire map through GameContent.fromJson, which
 * hands each entry of the button list to GameCta.fromJson; toJson walks the same path back with
 * the same short keys. DiscussionContext is a second way in: fromQuestion derives its values from
 * a question, and toGameContent repackages them as a card with a single link button. Optional
 * values become null in the constructors, so the stored fields are never undefined.
 */
import { ValueObject, type Field, fieldsOf } from './value-object';
import { ArgumentError, isMap, optInt, optString, readBool, readString, wireEnum, type JsonMap } from './wire';

export const GameEventType = wireEnum('GameEventType', {
  card: 'card',
  status: 'status',
  invite: 'invite',
  discussQuestion: 'discussQuestion',
  discussNhie: 'discussNhie',
  discussWyr: 'discussWyr',
});
/**
 * The type is the union of the keys listed above, so a kind added there joins the type without a
 * second edit. The constant and the type share one name, one for values and one for annotations.
 */
export type GameEventType = (typeof GameEventType.values)[number];
/** Never raises: an unknown text reads as `card`. */
export const GameEventTypeX = { fromJson: (text: unknown): GameEventType => GameEventType.tryFromJson(text) ?? 'card' };
/** The kinds of card under which a discussion is written. */
export const DISCUSSION_EVENTS: ReadonlySet<GameEventType> = new Set(['discussQuestion', 'discussNhie', 'discussWyr']);

export const GameCtaType = wireEnum('GameCtaType', { link: 'link', share: 'share', shareWa: 'shareWa' });
export type GameCtaType = (typeof GameCtaType.values)[number];

/**
 * What may be left out when a button is made. The constructor turns an omitted value into null, or
 * into false for isDisabled.
 */
export interface GameCtaInit {
  text: string;
  type: GameCtaType;
  deeplink?: string | null;
  icon?: string | null;
  shareMessage?: string | null;
  isDisabled?: boolean;
  userId?: number | null;
}

/** One button of a card. */
export class GameCta extends ValueObject {
  protected readonly typeName = 'GameCta';
  readonly text: string;
  readonly type: GameCtaType;
  readonly deeplink: string | null;
  readonly icon: string | null;
  readonly shareMessage: string | null;
  readonly isDisabled: boolean;
  readonly userId: number | null;

  constructor(init: GameCtaInit) {
    super();
    this.text = init.text;
    this.type = init.type;
    // The ?? operator replaces only null and undefined, so an empty link text is stored as it is
    // and not turned into null.
    this.deeplink = init.deeplink ?? null;
    this.icon = init.icon ?? null;
    this.shareMessage = init.shareMessage ?? null;
    this.isDisabled = init.isDisabled ?? false;
    this.userId = init.userId ?? null;
  }

  /**
   * Reads the short wire keys. The text and the type are read without a fallback, unlike the event
   * of a card, which falls back to card. A missing "d" gives an enabled button.
   */
  static fromJson(json: JsonMap): GameCta {
    return new GameCta({
      text: readString(json, 't'),
      type: GameCtaType.read(json, 'ty'),
      deeplink: optString(json, 'dl'),
      icon: optString(json, 'ic'),
      shareMessage: optString(json, 'sm'),
      isDisabled: readBool(json, 'd', false),
      userId: optInt(json, 'userId'),
    });
  }

  /**
   * Writes null for an absent value and keeps its key, so the map has the same seven keys for each
   * button. The keys must stay in step with those in fromJson, or a written button would not read
   * back the same.
   */
  toJson(): JsonMap {
    return {
      t: this.text,
      ty: GameCtaType.wire(this.type),
      dl: this.deeplink,
      ic: this.icon,
      sm: this.shareMessage,
      d: this.isDisabled,
      userId: this.userId,
    };
  }

  protected fields(): readonly Field[] {
    return fieldsOf(this, 'text', ['type', 'GameCtaType'], 'deeplink', 'icon', 'shareMessage', 'isDisabled', 'userId');
  }
}

export interface GameContentInit {
  /**
   * May be omitted; the constructor then uses card, the same kind that fromJson falls back to.
   */
  event?: GameEventType;
  gameId: string;
  title: string;
  subtitle?: string | null;
  imageIcon?: string | null;
  cta?: readonly GameCta[] | null;
  source?: string | null;
  categoryId?: number | null;
}

/** A game card, a game status line or a discussion card, with one-letter keys on the wire. */
export class GameContent extends ValueObject {
  protected readonly typeName = 'GameContent';
  readonly event: GameEventType;
  readonly gameId: string;
  readonly title: string;
  readonly subtitle: string | null;
  readonly imageIcon: string | null;
  /**
   * Null and an empty list are different states: null means no list was given, while an empty list
   * stays an empty list through the constructor and toJson.
   */
  readonly cta: readonly GameCta[] | null;
  readonly source: string | null;
  readonly categoryId: number | null;

  constructor(init: GameContentInit) {
    super();
    this.event = init.event ?? 'card';
    this.gameId = init.gameId;
    this.title = init.title;
    this.subtitle = init.subtitle ?? null;
    this.imageIcon = init.imageIcon ?? null;
    // Copies before freezing, so the caller's own array stays changeable and later changes to it
    // do not reach this card. An empty array is truthy, so it is copied rather than turned into
    // null.
    this.cta = init.cta ? Object.freeze([...init.cta]) : null;
    this.source = init.source ?? null;
    this.categoryId = init.categoryId ?? null;
  }

  /**
   * Checks the button list by hand and then delegates each entry. One bad entry raises and rejects
   * the whole card, so a card is never built with some of its buttons dropped.
   */
  static fromJson(json: JsonMap): GameContent {
    const cta = json.cta;
    let buttons: GameCta[] | null = null;
    // A missing key and an explicit null both leave the buttons null, which lets the output of
    // toJson, where an absent list is written as null, be read again.
    if (cta !== undefined && cta !== null) {
      if (!Array.isArray(cta)) throw new ArgumentError('Expected a list for "cta"');
      buttons = cta.map((element) => {
        if (!isMap(element)) throw new ArgumentError('Expected a map in "cta"');
        return GameCta.fromJson(element);
      });
    }
    return new GameContent({
      event: GameEventTypeX.fromJson(json.e),
      gameId: readString(json, 'gid'),
      title: readString(json, 't'),
      subtitle: optString(json, 'st'),
      imageIcon: optString(json, 'img'),
      cta: buttons,
      source: optString(json, 'src'),
      categoryId: optInt(json, 'cid'),
    });
  }

  toJson(): JsonMap {
    return {
      e: GameEventType.wire(this.event),
      gid: this.gameId,
      t: this.title,
      st: this.subtitle,
      img: this.imageIcon,
      cta: this.cta ? this.cta.map((c) => c.toJson()) : null,
      src: this.source,
      cid: this.categoryId,
    };
  }

  protected fields(): readonly Field[] {
    return fieldsOf(this, ['event', 'GameEventType'], 'gameId', 'title', 'subtitle', 'imageIcon', 'cta', 'source', 'categoryId');
  }
}

/** The fields of a daily question that a discussion card is made from. */
export interface DiscussionQuestion {
  id: number;
  question: string;
  categoryId: number;
  categoryName: string;
  categoryIcon?: string | null;
}

/** The question card under which a discussion in the chat begins; handed between pages, never serialised. */
export class DiscussionContext extends ValueObject {
  protected readonly typeName = 'DiscussionContext';
  constructor(
    readonly gameType: GameEventType,
    readonly gameId: string,
    readonly title: string,
    readonly subtitle: string,
    readonly imageIcon: string | null,
    readonly deeplink: string,
    readonly source: string,
    readonly categoryId: number,
  ) {
    super();
  }

  /**
   * Puts the category name in the title and the question itself in the subtitle. For a question
   * with id 7 the game id becomes "qotd_7" and the link "/questions/answer?questionId=7"; both
   * come from the same id, so they point at the same question.
   */
  static fromQuestion(question: DiscussionQuestion, source: string): DiscussionContext {
    return new DiscussionContext(
      'discussQuestion',
      `qotd_${question.id}`,
      question.categoryName,
      question.question,
      question.categoryIcon ?? null,
      `/questions/answer?questionId=${question.id}`,
      source,
      question.categoryId,
    );
  }

  /**
   * The link moves into the card's one button, since a card has no link field of its own. The
   * other values are passed on unchanged, with gameType becoming the event.
   */
  toGameContent(): GameContent {
    return new GameContent({
      event: this.gameType,
      gameId: this.gameId,
      title: this.title,
      subtitle: this.subtitle,
      imageIcon: this.imageIcon,
      cta: [new GameCta({ text: 'View', type: 'link', deeplink: this.deeplink, isDisabled: false })],
      source: this.source,
      categoryId: this.categoryId,
    });
  }

  protected fields(): readonly Field[] {
    return fieldsOf(this, ['gameType', 'GameEventType'], 'gameId', 'title', 'subtitle', 'imageIcon', 'deeplink', 'source', 'categoryId');
  }
}
