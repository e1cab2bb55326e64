/*
 * Converts game cards and their buttons between three shapes: the domain entity, a flat model, and
 * the short-keyed map stored in a message row. On the way in, fromEntity builds the model and
 * toJson writes the map; on the way out, fromJson checks the map and toEntity turns the stored
 * texts back into enumerations. A card delegates to its buttons at each of these steps, so both
 * classes have to change together. Bad shapes are refused while reading the map, whereas unknown
 * button types and events are tolerated later, in toEntity.
 */
import { GameContent, GameCta, GameCtaType, GameEventTypeX } from '../domain/game-content';
import { ValueObject, type Field, fieldsOf } from '../domain/value-object';
import { ArgumentError, isMap, optInt, optString, readBool, readString, type JsonMap } from '../domain/wire';

/** A card's button as kept inside a stored message row: enumerations as their texts. */
export class GameCtaModel extends ValueObject {
  protected readonly typeName = 'GameCtaModel';
  constructor(
    readonly text: string,
    readonly type: string,
    readonly deeplink: string | null = null,
    readonly icon: string | null = null,
    readonly shareMessage: string | null = null,
    readonly isDisabled = false,
    readonly userId: number | null = null,
  ) {
    super();
  }

  /**
   * Reads the keys that toJson writes, so a renamed key has to change in both places, and rows
   * already stored still carry the old one. The key "t" is the button's text here but the title in
   * the card's own map.
   */
  static fromJson(json: JsonMap): GameCtaModel {
    return new GameCtaModel(
      readString(json, 't'),
      readString(json, 'ty'),
      optString(json, 'dl'),
      optString(json, 'ic'),
      optString(json, 'sm'),
      readBool(json, 'd', false),
      optInt(json, 'userId'),
    );
  }

  static fromEntity(cta: GameCta): GameCtaModel {
    return new GameCtaModel(cta.text, GameCtaType.wire(cta.type), cta.deeplink, cta.icon, cta.shareMessage, cta.isDisabled, cta.userId);
  }

  /** `GameCtaModelX.toEntity`: an unknown button type reads as `link`. */
  toEntity(): GameCta {
    // The type stays a plain text in the model, so an unknown one survives a fromJson and toJson
    // round trip unchanged; it becomes "link" just in the entity made here.
    return new GameCta({
      text: this.text,
      type: GameCtaType.tryFromJson(this.type) ?? 'link',
      deeplink: this.deeplink,
      icon: this.icon,
      shareMessage: this.shareMessage,
      isDisabled: this.isDisabled,
      userId: this.userId,
    });
  }

  toJson(): JsonMap {
    return { t: this.text, ty: this.type, dl: this.deeplink, ic: this.icon, sm: this.shareMessage, d: this.isDisabled, userId: this.userId };
  }

  protected fields(): readonly Field[] {
    return fieldsOf(this, 'text', 'type', 'deeplink', 'icon', 'shareMessage', 'isDisabled', 'userId');
  }
}

/** A card as kept inside a stored message row. It has no source and no category: those do not survive the store. */
export class GameContentModel extends ValueObject {
  protected readonly typeName = 'GameContentModel';
  readonly cta: readonly GameCtaModel[] | null;
  constructor(
    readonly event: string,
    readonly gameId: string,
    readonly title: string,
    readonly subtitle: string | null = null,
    readonly imageIcon: string | null = null,
    cta: readonly GameCtaModel[] | null = null,
  ) {
    super();
    // Copies before freezing, so the caller's array stays editable and later edits to it don't
    // reach the card. An empty list stays an empty list; null alone means the card has no button
    // list.
    this.cta = cta ? Object.freeze([...cta]) : null;
  }

  static fromJson(json: JsonMap): GameContentModel {
    const cta = json.cta;
    let buttons: GameCtaModel[] | null = null;
    // A missing "cta" and an explicit null both give null, which matters because toJson writes
    // null for a card without buttons. One element that isn't a map fails the whole card rather
    // than being skipped.
    if (cta !== undefined && cta !== null) {
      if (!Array.isArray(cta)) throw new ArgumentError('Expected a list for "cta"');
      buttons = cta.map((element) => {
        if (!isMap(element)) throw new ArgumentError('Expected a map in "cta"');
        return GameCtaModel.fromJson(element);
      });
    }
    return new GameContentModel(
      optString(json, 'e') ?? 'card',
      readString(json, 'gid'),
      readString(json, 't'),
      optString(json, 'st'),
      optString(json, 'img'),
      buttons,
    );
  }

  static fromEntity(content: GameContent): GameContentModel {
    return new GameContentModel(
      content.event,
      content.gameId,
      content.title,
      content.subtitle,
      content.imageIcon,
      content.cta ? content.cta.map((c) => GameCtaModel.fromEntity(c)) : null,
    );
  }

  /** `GameContentModelX.toEntity`: an unknown stored event reads as `card`. */
  toEntity(): GameContent {
    // The constructor takes its arguments by position, but the entity takes them by name; source
    // and category are left out because the model has nothing to fill them from.
    return new GameContent({
      event: GameEventTypeX.fromJson(this.event),
      gameId: this.gameId,
      title: this.title,
      subtitle: this.subtitle,
      imageIcon: this.imageIcon,
      cta: this.cta ? this.cta.map((c) => c.toEntity()) : null,
    });
  }

  toJson(): JsonMap {
    return {
      e: this.event,
      gid: this.gameId,
      t: this.title,
      st: this.subtitle,
      img: this.imageIcon,
      cta: this.cta ? this.cta.map((c) => c.toJson()) : null,
    };
  }

  protected fields(): readonly Field[] {
    return fieldsOf(this, 'event', 'gameId', 'title', 'subtitle', 'imageIcon', 'cta');
  }
}
