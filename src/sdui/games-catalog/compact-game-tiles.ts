/**
 * Compact game tiles: the small card of one game in a grid or rail, with its visual state, an optional status
 * strip and a top bubble; inside a pinnable list a long press pins or unpins it. The two versions differ only in
 * where the strip's text and colour come from.
 */

import { AtomReader, ColorAtom, CommonSnippetFields, IconAtom, ImageAtom, TextAtom, type AtomParseContext, type HasCommonFields, type ServerAction } from '../model';

export type CompactGameTileVisualState = 'defaultState' | 'attention' | 'completed' | 'disabled';

const STATE_MEMBERS: readonly CompactGameTileVisualState[] = ['defaultState', 'attention', 'completed', 'disabled'];

export const CompactGameTileVisualState = {
  members: STATE_MEMBERS,
  wire: { defaultState: 'default', attention: 'attention', completed: 'completed', disabled: 'disabled' } as const,
  print: (state: CompactGameTileVisualState) => `CompactGameTileVisualState.${state}`,
  fromWire(text: string): CompactGameTileVisualState | null {
    return STATE_MEMBERS.find((m) => CompactGameTileVisualState.wire[m] === text) ?? null;
  },
};

function readState(r: AtomReader): CompactGameTileVisualState {
  const raw = r.raw('visual_state');
  if (raw === null) return 'defaultState';
  const state = typeof raw === 'string' ? CompactGameTileVisualState.fromWire(raw) : null;
  if (state === null) r.report('visual_state', raw);
  return state ?? 'defaultState';
}

export class CompactGameTileData implements HasCommonFields {
  constructor(
    readonly common: CommonSnippetFields,
    readonly title: TextAtom | null,
    readonly image: ImageAtom | null,
    readonly bottomText: TextAtom | null,
    readonly bottomTextBg: ColorAtom | null,
    readonly visualState: CompactGameTileVisualState,
    readonly stateBgColor: ColorAtom | null,
    readonly shouldAnimate: boolean,
    readonly topBubble: boolean,
    readonly topBubbleIcon: IconAtom | null,
    readonly aspectRatio: number | null,
    readonly pinAction: ServerAction | null,
    readonly unpinAction: ServerAction | null,
  ) {}

  static parse(raw: unknown, context: AtomParseContext): CompactGameTileData | null {
    const r = AtomReader.open('compact_game_tile', raw, context);
    if (!r) return null;
    return new CompactGameTileData(...CompactGameTileData.shared(r, true));
  }

  /** The fields both versions read, in declaration order. */
  protected static shared(r: AtomReader, v1: boolean): ConstructorParameters<typeof CompactGameTileData> {
    const bubble = r.raw('top_bubble');
    return [
      CommonSnippetFields.parse(r),
      r.atom('title', TextAtom.parse),
      r.atom('image', ImageAtom.parse),
      v1 ? r.atom('bottom_text', TextAtom.parse) : null,
      v1 ? r.atom('bottom_text_bg', ColorAtom.parse) : null,
      readState(r),
      r.atom('state_bg_color', ColorAtom.parse),
      r.flag('should_animate', true),
      bubble === true || bubble === 1,
      r.atom('top_bubble_icon', IconAtom.parse),
      r.number('aspect_ratio'),
      r.action('pin_action'),
      r.action('unpin_action'),
    ];
  }

  /** The text of the status strip, if the tile has one. */
  get statusText(): TextAtom | null {
    if (this.visualState !== 'attention') return null;
    return this.bottomText ?? TextAtom.plain('your turn');
  }

  get statusBackground(): ColorAtom | null {
    return this.bottomTextBg;
  }
}

export class CompactGameTileV2Data extends CompactGameTileData {
  constructor(
    args: ConstructorParameters<typeof CompactGameTileData>,
    readonly statusTextAtom: TextAtom | null,
    readonly statusBgColor: ColorAtom | null,
  ) {
    super(...args);
  }

  static override parse(raw: unknown, context: AtomParseContext): CompactGameTileV2Data | null {
    const r = AtomReader.open('compact_game_tile_v2', raw, context);
    if (!r) return null;
    return new CompactGameTileV2Data(CompactGameTileData.shared(r, false), r.atom('status_text', TextAtom.parse), r.atom('status_bg_color', ColorAtom.parse));
  }

  override get statusText(): TextAtom | null {
    return this.statusTextAtom;
  }

  override get statusBackground(): ColorAtom | null {
    return this.statusBgColor;
  }
}

/** The tile's width over height: its own when above 0, else 0.95. */
export const compactTileRatio = (tile: CompactGameTileData): number => (typeof tile.aspectRatio === 'number' && Number.isFinite(tile.aspectRatio) && tile.aspectRatio > 0 ? tile.aspectRatio : 0.95);

export const compactTileExtent = (_context: unknown, tile: CompactGameTileData, width: number): number => width / compactTileRatio(tile);

/** Whether the strip is revealed again after new data: only when what it shows changed. */
export const stripKey = (tile: CompactGameTileData): string => [tile.common.identity?.id ?? '', tile.visualState, tile.statusText?.text ?? '', tile.shouldAnimate].join('\u0000');

/**
 * One queued step of a pin or unpin: dispatches the tile's action, undoes the local toggle unless the outcome is a
 * success (a failure or a throw alike), and reports success or failure. A throw is passed on after the undo, so the
 * page's queue logs it.
 */
export async function persistPinToggle(dispatch: () => Promise<{ readonly isSuccess: boolean } | null | undefined>, undo: () => void, report: (ok: boolean) => void): Promise<void> {
  let ok = false;
  try {
    const outcome = await dispatch();
    ok = !!outcome && outcome.isSuccess;
  } finally {
    if (!ok) undo();
    report(ok);
  }
}
