import { GameEventReason, GameMatchStatus, GameMatchStatusX, parseIso8601 } from './game-state-event';
import { recordEquals } from './record-values';
import { isObject, objectOf, optInt, optString, type Json } from './strict-json';

/**
 * The turn-based game's reads: the matches awaiting the viewer, a match's snapshot, the game's categories and
 * its types. Each answer is read into its wire model ("…Model", which writes itself back with the same keys) and
 * mapped into an immutable record. Required keys missing or of another JSON type fail the whole read, as does a
 * time that is not ISO-8601; enumeration texts never fail a read, they fall back.
 */

// ---- Enumerations: each value's name, and its wire text. ----

export type GameType = 'wmlt';
export type GameMode = 'couple1v1';
export type GameRoundState = 'open' | 'closed' | 'revealed';
export type ParticipantJoinState = 'joined' | 'left';
export type ParticipantConnectionState = 'connected' | 'disconnected';
export type ViewerFinalResult = 'winner' | 'loser' | 'draw' | 'none';
export type GameCategoryProgressStatus = 'unattempted' | 'attempted' | 'completed';

/**
 * `wire` is partial because a value may have no wire text of its own. Such a value can be reached
 * only as the fallback, as with 'none' in `ViewerFinalResultEnum`.
 */
interface WireEnum<T extends string> {
  readonly name: string;
  readonly wire: Readonly<Partial<Record<T, string>>>;
  readonly fallback: T;
}

const wireEnum = <T extends string>(name: string, wire: Partial<Record<T, string>>, fallback: T): WireEnum<T> => ({ name, wire, fallback });

/**
 * With a single listed value that is also the fallback, any text reads as 'wmlt'. A second game
 * type therefore has to be added here before records can tell the two apart.
 */
export const GameTypeEnum = wireEnum<GameType>('GameType', { wmlt: 'WMLT' }, 'wmlt');
export const GameModeEnum = wireEnum<GameMode>('GameMode', { couple1v1: 'COUPLE_1V1' }, 'couple1v1');
/**
 * The imported `GameMatchStatus` object doubles as the table from value name to wire text. Here it
 * serves printing; a snapshot's status is read through `GameMatchStatusX.fromApi` instead.
 */
export const GameMatchStatusEnum = wireEnum<keyof typeof GameMatchStatus>('GameMatchStatus', GameMatchStatus, 'waitingForPlayer');
export const GameEventReasonEnum = wireEnum<keyof typeof GameEventReason>('GameEventReason', GameEventReason, 'answerSubmitted');
export const GameRoundStateEnum = wireEnum<GameRoundState>('GameRoundState', { open: 'OPEN', closed: 'CLOSED', revealed: 'REVEALED' }, 'open');
export const ParticipantJoinStateEnum = wireEnum<ParticipantJoinState>('ParticipantJoinState', { joined: 'JOINED', left: 'LEFT' }, 'joined');
export const ParticipantConnectionStateEnum = wireEnum<ParticipantConnectionState>(
  'ParticipantConnectionState',
  { connected: 'CONNECTED', disconnected: 'DISCONNECTED' },
  'disconnected',
);
/**
 * 'none' has no wire text, so a missing result and an unlisted one both end up there. A reader of
 * the record can't tell the two apart; the wire model still holds the received text.
 */
export const ViewerFinalResultEnum = wireEnum<ViewerFinalResult>('ViewerFinalResult', { winner: 'WINNER', loser: 'LOSER', draw: 'DRAW' }, 'none');
export const GameCategoryProgressStatusEnum = wireEnum<GameCategoryProgressStatus>(
  'GameCategoryProgressStatus',
  { unattempted: 'UNATTEMPTED', attempted: 'ATTEMPTED', completed: 'COMPLETED' },
  'unattempted',
);

/** The value whose wire text is exactly `text`; any other text (or none) gives the enumeration's fallback. */
export function enumFromWire<T extends string>(e: WireEnum<T>, text: string | null | undefined): T {
  // The match is exact and case-sensitive: for the round states 'REVEALED' gives 'revealed', while
  // 'Revealed' matches nothing and gives 'open'.
  for (const [name, wire] of Object.entries(e.wire) as Array<[T, string]>) if (wire === text) return name;
  return e.fallback;
}

/** How a value prints: the enumeration's name, a dot and the value's name ("GameType.wmlt"). */
export const enumToString = <T extends string>(e: WireEnum<T>, value: T): string => `${e.name}.${value}`;

// ---- Reading helpers. ----

const reqInt = (json: Json, key: string): number => {
  const value = optInt(json, key);
  if (value === null) throw new TypeError(`${key}: required`);
  return value;
};
const reqText = (json: Json, key: string): string => {
  const value = optString(json, key);
  if (value === null) throw new TypeError(`${key}: required`);
  return value;
};
/**
 * Missing and null values fail here too, so calling it directly on a key makes that list required.
 * An empty list passes.
 */
const list = (value: unknown, what: string): unknown[] => {
  if (!Array.isArray(value)) throw new TypeError(`${what}: expected a list`);
  return value;
};
/**
 * Absent and null both become an empty list, so a model writes such a key back as [] and not as
 * null. Any other value that is not a list still fails.
 */
const optList = (json: Json, key: string): unknown[] => (json[key] === undefined || json[key] === null ? [] : list(json[key], key));

/**
 * Null is returned only for an absent time; a text that can't be parsed makes `parseIso8601`
 * throw, which fails the whole read.
 */
const optMoment = (json: Json, key: string): Date | null => {
  const text = optString(json, key);
  return text === null ? null : parseIso8601(text);
};
/**
 * Times go out in UTC with milliseconds whatever form they came in: '20260304T050607+0130' is
 * written back as '2026-03-04T03:36:07.000Z'. The instant survives the round trip, the original
 * spelling does not.
 */
const momentToJson = (date: Date | null): string | null => (date === null ? null : date.toISOString());

/**
 * Keys stay as the texts received, so a model can write them back unchanged; turning them into
 * user ids waits until `byUserId`. An absent or null object gives an empty one, and a single value
 * refused by `read` fails the whole object.
 */
function objectByKey<T>(json: Json, key: string, read: (v: unknown) => T): Record<string, T> {
  const value = json[key];
  const out: Record<string, T> = {};
  if (value === undefined || value === null) return out;
  if (!isObject(value)) throw new TypeError(`${key}: expected an object`);
  for (const [k, v] of Object.entries(value)) out[k] = read(v);
  return out;
}
/**
 * Takes the field's name first, for the error message, and returns the reader that `objectByKey`
 * applies to each value.
 */
const readNumber = (what: string) => (v: unknown) => {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`${what}: expected numbers`);
  // Fractions are cut toward zero, so 3.9 becomes 3 and -3.9 becomes -3. The cut happens while the
  // model is read, so `toJson` writes the whole number as well.
  return Math.trunc(v);
};
const readText = (what: string) => (v: unknown) => {
  if (typeof v !== 'string') throw new TypeError(`${what}: expected texts`);
  return v;
};

/** Keys that are decimal user ids; one that is not becomes 0 (several collapse into one, the last one winning). */
function byUserId<T>(wire: Readonly<Record<string, T>>): ReadonlyMap<number, T> {
  const map = new Map<number, T>();
  // A sign and surrounding spaces are accepted, so ' +42 ' counts as 42, while '4.2' and 'abc' go
  // to 0. When keys collide the entry keeps its first position but takes the last value: { x: 'a',
  // y: 'b' } gives one entry, 0 with 'b'.
  for (const [key, v] of Object.entries(wire)) map.set(/^[+-]?\d+$/.test(key.trim()) ? Number.parseInt(key.trim(), 10) : 0, v);
  return map;
}

// ---- Records: value equality over every field in order, and a printed form naming each field. ----

type Field = readonly [name: string, value: unknown, enumeration?: WireEnum<string>];

/**
 * Compares by kind: records through their own `equals`, dates by instant, lists and maps element
 * by element. Two values of different kinds, or two distinct plain objects, fall through to false.
 */
function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof ValueRecord && b instanceof ValueRecord) return a.equals(b);
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => valueEquals(x, b[i]));
  if (a instanceof Map && b instanceof Map) {
    // Equal sizes must be settled first, because the pairwise walk below reads `right[i]` without
    // checking that it exists.
    if (a.size !== b.size) return false;
    const left = [...a.entries()];
    const right = [...b.entries()];
    // Entries are paired by insertion order, so two maps with the same content inserted in a
    // different order are unequal. Maps built from wire objects are less exposed to this, since
    // JavaScript lists plain non-negative integer keys in ascending order.
    return left.every(([k, v], i) => valueEquals(k, right[i]![0]) && valueEquals(v, right[i]![1]));
  }
  return false;
}

function printValue(value: unknown, enumeration?: WireEnum<string>): string {
  // The enumeration comes with the field and is not handed down to list or map elements. Nested
  // records still print their own enumerations, because `String(value)` at the end calls their
  // `toString`.
  if (enumeration && typeof value === 'string') return enumToString(enumeration, value);
  if (value === null || value === undefined) return 'null';
  if (value instanceof Date) return value.toISOString();
  if (Array.isArray(value)) return `[${value.map((v) => printValue(v)).join(', ')}]`;
  if (value instanceof Map) return `{${[...value.entries()].map(([k, v]) => `${printValue(k)}: ${printValue(v)}`).join(', ')}}`;
  return String(value);
}

/**
 * Base of the immutable records. A subclass lists its fields once and gets equality and printing
 * from that list, so a field forgotten in `fields()` is ignored by both.
 */
abstract class ValueRecord {
  protected abstract fields(): readonly Field[];

  equals(other: unknown): boolean {
    // The class check comes before the field comparison: two records of the same class list the
    // same fields in the same order, which is what makes pairing them by index valid.
    if (!(other instanceof ValueRecord) || other.constructor !== this.constructor) return false;
    const mine = this.fields();
    const theirs = other.fields();
    return mine.every(([, value], i) => valueEquals(value, theirs[i]![1]));
  }

  toString(): string {
    // The prefix is the class's runtime name, so renaming a record class changes its printed text,
    // which the tests compare literally.
    return `${this.constructor.name}(${this.fields()
      .map(([name, value, e]) => `${name}: ${printValue(value, e)}`)
      .join(', ')})`;
  }
}

/**
 * Copies before freezing, so the caller's array stays changeable and later edits to it don't reach
 * the record. The freeze covers the list itself; its elements are protected by being frozen
 * records.
 */
const frozen = <T>(items: readonly T[]): readonly T[] => Object.freeze([...items]);

/** A map that refuses changes once built. */
class ReadOnlyMap<K, V> extends Map<K, V> {
  /**
   * Entries are inserted while `super(entries)` runs, before this initializer has executed.
   * `sealed` is then still undefined, which counts as false, so `set` lets them in.
   */
  private sealed = false;
  constructor(entries: Iterable<readonly [K, V]>) {
    super(entries);
    // Must stay after `super(entries)`, because the built-in Map constructor adds its entries
    // through the overridden `set`.
    this.sealed = true;
  }
  /**
   * The override is needed because `Object.freeze` does not protect a Map's entries: they live in
   * internal storage, not in properties.
   */
  override set(key: K, value: V): this {
    if (this.sealed) throw new TypeError('read-only map');
    return super.set(key, value);
  }
  override delete(): boolean {
    throw new TypeError('read-only map');
  }
  override clear(): void {
    throw new TypeError('read-only map');
  }
}
/**
 * Builds a new map from the given one, so the record is cut off from later changes to the source.
 */
const readOnlyMap = <K, V>(map: ReadonlyMap<K, V>): ReadonlyMap<K, V> => new ReadOnlyMap(map);

export class AwaitingMatch extends ValueRecord {
  constructor(
    readonly matchId: number,
    readonly gameType: GameType,
    readonly categoryId: number,
    readonly createdByUserId: number,
  ) {
    super();
    // Freezing comes last in the constructor, after the parameter properties are assigned. For the
    // same reason a subclass could not add fields of its own after this call.
    Object.freeze(this);
  }
  protected fields(): readonly Field[] {
    return [['matchId', this.matchId], ['gameType', this.gameType, GameTypeEnum], ['categoryId', this.categoryId], ['createdByUserId', this.createdByUserId]];
  }
}

export class GameRoundOption extends ValueRecord {
  constructor(
    readonly optionId: string,
    readonly label: string,
  ) {
    super();
    Object.freeze(this);
  }
  protected fields(): readonly Field[] {
    return [['optionId', this.optionId], ['label', this.label]];
  }
}

/**
 * The list and the map are declared apart from the constructor's readonly parameters because the
 * record stores protected copies and not the arguments themselves.
 */
export class GameMatchRound extends ValueRecord {
  readonly options: readonly GameRoundOption[];
  readonly answersByUserId: ReadonlyMap<number, string>;
  constructor(
    readonly roundNo: number,
    readonly state: GameRoundState,
    readonly promptId: number,
    readonly promptText: string,
    options: readonly GameRoundOption[],
    answersByUserId: ReadonlyMap<number, string>,
    readonly openedAt: Date | null,
    readonly revealedAt: Date | null,
  ) {
    super();
    // Both copies must be assigned before the freeze below; assigning a property on a frozen
    // object throws in module code.
    this.options = frozen(options);
    this.answersByUserId = readOnlyMap(answersByUserId);
    Object.freeze(this);
  }
  protected fields(): readonly Field[] {
    return [
      ['roundNo', this.roundNo],
      ['state', this.state, GameRoundStateEnum],
      ['promptId', this.promptId],
      ['promptText', this.promptText],
      ['options', this.options],
      ['answersByUserId', this.answersByUserId],
      ['openedAt', this.openedAt],
      ['revealedAt', this.revealedAt],
    ];
  }
}

export class GameMatchParticipant extends ValueRecord {
  constructor(
    readonly userId: number,
    readonly slotNo: number,
    readonly score: number,
    readonly joinState: ParticipantJoinState,
    readonly connectionState: ParticipantConnectionState,
    readonly finalResult: ViewerFinalResult,
  ) {
    super();
    Object.freeze(this);
  }
  protected fields(): readonly Field[] {
    return [
      ['userId', this.userId],
      ['slotNo', this.slotNo],
      ['score', this.score],
      ['joinState', this.joinState, ParticipantJoinStateEnum],
      ['connectionState', this.connectionState, ParticipantConnectionStateEnum],
      ['finalResult', this.finalResult, ViewerFinalResultEnum],
    ];
  }
}

/**
 * Unlike the other enumerated fields, which hold value names, `status` holds the wire text, such
 * as 'IN_PROGRESS'. Code that compares it has to use the `GameMatchStatus` values.
 */
export class GameMatchSnapshot extends ValueRecord {
  readonly participants: readonly GameMatchParticipant[];
  readonly rounds: readonly GameMatchRound[];
  readonly scoreByUserId: ReadonlyMap<number, number>;
  constructor(
    readonly matchId: number,
    readonly gameType: GameType,
    readonly mode: GameMode,
    readonly status: GameMatchStatus,
    readonly coupleId: number,
    readonly categoryId: number,
    readonly maxRounds: number,
    readonly currentRoundNo: number,
    readonly eventSeq: number,
    participants: readonly GameMatchParticipant[],
    rounds: readonly GameMatchRound[],
    scoreByUserId: ReadonlyMap<number, number>,
  ) {
    super();
    this.participants = frozen(participants);
    this.rounds = frozen(rounds);
    this.scoreByUserId = readOnlyMap(scoreByUserId);
    Object.freeze(this);
  }
  protected fields(): readonly Field[] {
    // The status is turned into its value name here, so it prints like the other enumerations.
    // Equality sees that name too, and any status not in the table would count as
    // 'waitingForPlayer'.
    return [
      ['matchId', this.matchId],
      ['gameType', this.gameType, GameTypeEnum],
      ['mode', this.mode, GameModeEnum],
      ['status', statusName(this.status), GameMatchStatusEnum],
      ['coupleId', this.coupleId],
      ['categoryId', this.categoryId],
      ['maxRounds', this.maxRounds],
      ['currentRoundNo', this.currentRoundNo],
      ['eventSeq', this.eventSeq],
      ['participants', this.participants],
      ['rounds', this.rounds],
      ['scoreByUserId', this.scoreByUserId],
    ];
  }
}

/** A match status is kept as its wire text; its printed form uses the value's name. */
const statusName = (status: GameMatchStatus): string => (Object.entries(GameMatchStatus).find(([, wire]) => wire === status) ?? ['waitingForPlayer'])[0];

export class GameCategory extends ValueRecord {
  /**
   * `progressStatus` stands before `iconUrl` here but after `socialProofIcon` in the wire model's
   * constructor. Arguments are positional, and swapping neighbours of the same type, such as the
   * four nullable texts, would still compile.
   */
  constructor(
    readonly id: number,
    readonly gameType: GameType,
    readonly name: string,
    readonly maxRounds: number,
    readonly disconnectGraceSeconds: number,
    readonly progressStatus: GameCategoryProgressStatus,
    readonly iconUrl: string | null,
    readonly description: string | null,
    readonly socialProofText: string | null,
    readonly socialProofIcon: string | null,
    readonly latestCompletedMatchId: number | null,
    readonly latestCompletedAt: Date | null,
    readonly viewerFinalResult: ViewerFinalResult,
    readonly joinLink: string | null,
  ) {
    super();
    Object.freeze(this);
  }
  protected fields(): readonly Field[] {
    return [
      ['id', this.id],
      ['gameType', this.gameType, GameTypeEnum],
      ['name', this.name],
      ['maxRounds', this.maxRounds],
      ['disconnectGraceSeconds', this.disconnectGraceSeconds],
      ['progressStatus', this.progressStatus, GameCategoryProgressStatusEnum],
      ['iconUrl', this.iconUrl],
      ['description', this.description],
      ['socialProofText', this.socialProofText],
      ['socialProofIcon', this.socialProofIcon],
      ['latestCompletedMatchId', this.latestCompletedMatchId],
      ['latestCompletedAt', this.latestCompletedAt],
      ['viewerFinalResult', this.viewerFinalResult, ViewerFinalResultEnum],
      ['joinLink', this.joinLink],
    ];
  }
}

/**
 * Keeps `gameType` as received, so a type that `GameTypeEnum` does not list stays visible here,
 * while the other records would show it as 'wmlt'.
 */
export class GameTypeOption extends ValueRecord {
  constructor(
    readonly gameType: string,
    readonly displayName: string,
  ) {
    super();
    Object.freeze(this);
  }
  protected fields(): readonly Field[] {
    return [['gameType', this.gameType], ['displayName', this.displayName]];
  }
  toJson(): Json {
    return { gameType: this.gameType, displayName: this.displayName };
  }
}

// ---- Wire models. ----

type ModelFields<T> = { readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] };

/** A wire model: a copy with some fields changed, and equality over every field in order (lists and nested models by value). */
abstract class WireModel {
  copyWith(changes: Partial<ModelFields<this>>): this {
    // Builds the copy without running the constructor: the prototype keeps it an instance of the
    // same class, then the source's fields and the changes are assigned in that order. The copy is
    // shallow, so unchanged lists and nested models are shared with the source. A change passed
    // explicitly as undefined overwrites the field.
    return Object.assign(Object.create(Object.getPrototypeOf(this) as object) as this, this, changes);
  }

  equals(other: unknown): boolean {
    // The class is compared first, so models of two different classes are unequal whatever fields
    // they hold.
    return other instanceof WireModel && other.constructor === this.constructor && recordEquals(this, other);
  }
}

export class AwaitingMatchModel extends WireModel {
  constructor(
    readonly matchId: number,
    readonly gameType: string,
    readonly categoryId: number,
    readonly createdByUserId: number,
  ) {
    super();
  }
  static fromJson(value: unknown): AwaitingMatchModel {
    const json = objectOf(value, 'awaiting match');
    return new AwaitingMatchModel(reqInt(json, 'matchId'), reqText(json, 'gameType'), reqInt(json, 'categoryId'), reqInt(json, 'createdByUserId'));
  }
  toJson(): Json {
    return { matchId: this.matchId, gameType: this.gameType, categoryId: this.categoryId, createdByUserId: this.createdByUserId };
  }
  /**
   * The received text is lost in this step: 'ANY' becomes 'wmlt' in the record, so anything that
   * needs the original has to keep the model.
   */
  toDomain(): AwaitingMatch {
    return new AwaitingMatch(this.matchId, enumFromWire(GameTypeEnum, this.gameType), this.categoryId, this.createdByUserId);
  }
}

export class GameCategoryModel extends WireModel {
  constructor(
    readonly id: number,
    readonly gameType: string,
    readonly name: string,
    readonly maxRounds: number,
    readonly disconnectGraceSeconds: number,
    readonly iconUrl: string | null,
    readonly description: string | null,
    readonly socialProofText: string | null,
    readonly socialProofIcon: string | null,
    readonly progressStatus: string,
    readonly latestCompletedMatchId: number | null,
    readonly latestCompletedAt: Date | null,
    readonly viewerFinalResult: string | null,
    readonly joinLink: string | null,
  ) {
    super();
  }
  /**
   * `progressStatus` must be present, although an unlisted text in it is accepted and falls back
   * later. `viewerFinalResult` may be missing and then becomes 'none' in the record.
   */
  static fromJson(value: unknown): GameCategoryModel {
    const c = objectOf(value, 'category');
    return new GameCategoryModel(
      reqInt(c, 'id'),
      reqText(c, 'gameType'),
      reqText(c, 'name'),
      reqInt(c, 'maxRounds'),
      reqInt(c, 'disconnectGraceSeconds'),
      optString(c, 'iconUrl'),
      optString(c, 'description'),
      optString(c, 'socialProofText'),
      optString(c, 'socialProofIcon'),
      reqText(c, 'progressStatus'),
      optInt(c, 'latestCompletedMatchId'),
      optMoment(c, 'latestCompletedAt'),
      optString(c, 'viewerFinalResult'),
      optString(c, 'joinLink'),
    );
  }
  /**
   * The key order is part of what the tests check, so a new field belongs in the same place as on
   * the wire. Optional keys that were absent are written as null.
   */
  toJson(): Json {
    return {
      id: this.id,
      gameType: this.gameType,
      name: this.name,
      maxRounds: this.maxRounds,
      disconnectGraceSeconds: this.disconnectGraceSeconds,
      iconUrl: this.iconUrl,
      description: this.description,
      socialProofText: this.socialProofText,
      socialProofIcon: this.socialProofIcon,
      progressStatus: this.progressStatus,
      latestCompletedMatchId: this.latestCompletedMatchId,
      latestCompletedAt: momentToJson(this.latestCompletedAt),
      viewerFinalResult: this.viewerFinalResult,
      joinLink: this.joinLink,
    };
  }
  toDomain(): GameCategory {
    // Follows the record's argument order and not the model's, which is why the progress status is
    // passed before the icon.
    return new GameCategory(
      this.id,
      enumFromWire(GameTypeEnum, this.gameType),
      this.name,
      this.maxRounds,
      this.disconnectGraceSeconds,
      enumFromWire(GameCategoryProgressStatusEnum, this.progressStatus),
      this.iconUrl,
      this.description,
      this.socialProofText,
      this.socialProofIcon,
      this.latestCompletedMatchId,
      this.latestCompletedAt,
      enumFromWire(ViewerFinalResultEnum, this.viewerFinalResult),
      this.joinLink,
    );
  }
}

export class GameTypeModel extends WireModel {
  constructor(
    readonly gameType: string,
    readonly displayName: string,
  ) {
    super();
  }
  static fromJson(value: unknown): GameTypeModel {
    const t = objectOf(value, 'type');
    return new GameTypeModel(reqText(t, 'gameType'), reqText(t, 'displayName'));
  }
  toJson(): Json {
    return { gameType: this.gameType, displayName: this.displayName };
  }
  toDomain(): GameTypeOption {
    return new GameTypeOption(this.gameType, this.displayName);
  }
}

export class GameRoundOptionModel extends WireModel {
  constructor(
    readonly optionId: string,
    readonly label: string,
  ) {
    super();
  }
  static fromJson(value: unknown): GameRoundOptionModel {
    const o = objectOf(value, 'option');
    return new GameRoundOptionModel(reqText(o, 'optionId'), reqText(o, 'label'));
  }
  toJson(): Json {
    return { optionId: this.optionId, label: this.label };
  }
  toDomain(): GameRoundOption {
    return new GameRoundOption(this.optionId, this.label);
  }
}

export class GameMatchRoundModel extends WireModel {
  constructor(
    readonly roundNo: number,
    readonly state: string,
    readonly promptId: number,
    readonly promptText: string,
    readonly options: readonly GameRoundOptionModel[],
    readonly answersByUserId: Readonly<Record<string, string>>,
    readonly openedAt: Date | null,
    readonly revealedAt: Date | null,
  ) {
    super();
  }
  /**
   * The options and answers may be absent and become empty, and either time may be null. The four
   * other fields are required.
   */
  static fromJson(value: unknown): GameMatchRoundModel {
    const r = objectOf(value, 'round');
    return new GameMatchRoundModel(
      reqInt(r, 'roundNo'),
      reqText(r, 'state'),
      reqInt(r, 'promptId'),
      reqText(r, 'promptText'),
      optList(r, 'options').map(GameRoundOptionModel.fromJson),
      objectByKey(r, 'answersByUserId', readText('answersByUserId')),
      optMoment(r, 'openedAt'),
      optMoment(r, 'revealedAt'),
    );
  }
  toJson(): Json {
    // Options are written through their own `toJson` and the answers are copied, so editing the
    // returned object leaves the model unchanged.
    return {
      roundNo: this.roundNo,
      state: this.state,
      promptId: this.promptId,
      promptText: this.promptText,
      options: this.options.map((o) => o.toJson()),
      answersByUserId: { ...this.answersByUserId },
      openedAt: momentToJson(this.openedAt),
      revealedAt: momentToJson(this.revealedAt),
    };
  }
  /**
   * Answers change key type here, from text to number, so two texts that denote the same id, such
   * as '42' and '+42', merge into one answer.
   */
  toDomain(): GameMatchRound {
    return new GameMatchRound(
      this.roundNo,
      enumFromWire(GameRoundStateEnum, this.state),
      this.promptId,
      this.promptText,
      this.options.map((o) => o.toDomain()),
      byUserId(this.answersByUserId),
      this.openedAt,
      this.revealedAt,
    );
  }
}

export class GameMatchParticipantModel extends WireModel {
  constructor(
    readonly userId: number,
    readonly slotNo: number,
    readonly score: number,
    readonly joinState: string,
    readonly connectionState: string,
    readonly finalResult: string,
  ) {
    super();
  }
  /**
   * `finalResult` is required here, in contrast to a category's `viewerFinalResult`; an unlisted
   * text still passes and reads as 'none'.
   */
  static fromJson(value: unknown): GameMatchParticipantModel {
    const p = objectOf(value, 'participant');
    return new GameMatchParticipantModel(
      reqInt(p, 'userId'),
      reqInt(p, 'slotNo'),
      reqInt(p, 'score'),
      reqText(p, 'joinState'),
      reqText(p, 'connectionState'),
      reqText(p, 'finalResult'),
    );
  }
  toJson(): Json {
    return { userId: this.userId, slotNo: this.slotNo, score: this.score, joinState: this.joinState, connectionState: this.connectionState, finalResult: this.finalResult };
  }
  toDomain(): GameMatchParticipant {
    return new GameMatchParticipant(
      this.userId,
      this.slotNo,
      this.score,
      enumFromWire(ParticipantJoinStateEnum, this.joinState),
      enumFromWire(ParticipantConnectionStateEnum, this.connectionState),
      enumFromWire(ViewerFinalResultEnum, this.finalResult),
    );
  }
}

export class GameMatchSnapshotModel extends WireModel {
  constructor(
    readonly matchId: number,
    readonly gameType: string,
    readonly mode: string,
    readonly status: string,
    readonly coupleId: number,
    readonly categoryId: number,
    readonly maxRounds: number,
    readonly currentRoundNo: number,
    readonly eventSeq: number,
    readonly participants: readonly GameMatchParticipantModel[],
    readonly rounds: readonly GameMatchRoundModel[],
    readonly scoreByUserId: Readonly<Record<string, number>>,
  ) {
    super();
  }
  static fromJson(value: unknown): GameMatchSnapshotModel {
    const json = objectOf(value, 'snapshot');
    // Participants and rounds go through `list` and are required, though they may be empty; the
    // scores may be absent. The `fromJson` methods can be handed to `map` unbound because they
    // name their class instead of using `this`.
    return new GameMatchSnapshotModel(
      reqInt(json, 'matchId'),
      reqText(json, 'gameType'),
      reqText(json, 'mode'),
      reqText(json, 'status'),
      reqInt(json, 'coupleId'),
      reqInt(json, 'categoryId'),
      reqInt(json, 'maxRounds'),
      reqInt(json, 'currentRoundNo'),
      reqInt(json, 'eventSeq'),
      list(json.participants, 'participants').map(GameMatchParticipantModel.fromJson),
      list(json.rounds, 'rounds').map(GameMatchRoundModel.fromJson),
      objectByKey(json, 'scoreByUserId', readNumber('scoreByUserId')),
    );
  }
  toJson(): Json {
    // A snapshot read without scores is written back with `scoreByUserId` as an empty object, so
    // the key appears even if it was not received.
    return {
      matchId: this.matchId,
      gameType: this.gameType,
      mode: this.mode,
      status: this.status,
      coupleId: this.coupleId,
      categoryId: this.categoryId,
      maxRounds: this.maxRounds,
      currentRoundNo: this.currentRoundNo,
      eventSeq: this.eventSeq,
      participants: this.participants.map((p) => p.toJson()),
      rounds: this.rounds.map((r) => r.toJson()),
      scoreByUserId: { ...this.scoreByUserId },
    };
  }
  toDomain(): GameMatchSnapshot {
    // The nested models convert themselves, so the record contains no wire models. An unlisted
    // status such as 'DONE' comes out of `fromApi` as 'WAITING_FOR_PLAYER'.
    return new GameMatchSnapshot(
      this.matchId,
      enumFromWire(GameTypeEnum, this.gameType),
      enumFromWire(GameModeEnum, this.mode),
      GameMatchStatusX.fromApi(this.status),
      this.coupleId,
      this.categoryId,
      this.maxRounds,
      this.currentRoundNo,
      this.eventSeq,
      this.participants.map((p) => p.toDomain()),
      this.rounds.map((r) => r.toDomain()),
      byUserId(this.scoreByUserId),
    );
  }
}

// ---- The answers' readers. ----

/** An answer that is a list, each element read by `read`; anything else fails. */
export const modelListFromJson = <T>(value: unknown, what: string, read: (item: unknown) => T): T[] => list(value, what).map((item) => read(item));

/**
 * Every element is read and converted before the list is returned, so one malformed match throws
 * and the caller gets no partial list. The returned array is an ordinary one; the records in it
 * are frozen.
 */
export const awaitingMatchesFromJson = (value: unknown): AwaitingMatch[] => list(value, 'awaiting matches').map((item) => AwaitingMatchModel.fromJson(item).toDomain());
/**
 * The intermediate model is dropped here. A caller that needs to write the snapshot back, or see
 * its original texts, should call `GameMatchSnapshotModel.fromJson` directly.
 */
export const matchSnapshotFromJson = (value: unknown): GameMatchSnapshot => GameMatchSnapshotModel.fromJson(value).toDomain();
export const gameCategoriesFromJson = (value: unknown): GameCategory[] => list(value, 'categories').map((item) => GameCategoryModel.fromJson(item).toDomain());
export const gameTypesFromJson = (value: unknown): GameTypeOption[] => list(value, 'types').map((item) => GameTypeModel.fromJson(item).toDomain());
