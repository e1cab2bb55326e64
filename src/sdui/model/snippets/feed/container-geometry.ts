/**
 * Where the children of compositional and bento containers go. Pure functions with exact outputs; a tree or
 * grid that does not fit throws a `FormatError`, which the container view reports before showing nothing.
 */

import type { YarvoSpacingToken } from '../../neighbours';
import { CompositionGroup, CompositionSlot, type CompositionNode } from '../model/composition-node';
import { FormatError } from '../model/format-error';
import type { MosaicSlot } from '../model/layout-config';
import { MosaicSlot as Slot } from '../model/layout-config';
import { mosaicRowCount, packMosaic } from './mosaic-packer';

/**
 * `start` and `top` are measured from the container's origin, with the offsets of all enclosing
 * groups already added.
 */
export interface ContainerSlot {
  readonly id: string;
  readonly start: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface BentoGeometry {
  readonly slots: readonly ContainerSlot[];
  readonly height: number;
}

export interface CompositionPlacement {
  readonly box: CompositionBox;
  readonly start: number;
  readonly top: number;
}

/**
 * Holds either a slot, with a `snippetId` and no placements, or a group, with a null `snippetId`
 * and its children as placements. Placement offsets are relative to the group; `slots` adds them
 * up on the way down.
 */
export class CompositionBox {
  constructor(
    readonly id: string,
    readonly snippetId: string | null,
    readonly width: number,
    readonly height: number,
    readonly gapAfter: YarvoSpacingToken | null,
    readonly placements: readonly CompositionPlacement[] = [],
  ) {}

  /** The rectangles of every slot in tree order, offset by the enclosing placements and the given origin. */
  slots(options: { start?: number; top?: number } = {}): ContainerSlot[] {
    const start = options.start ?? 0;
    const top = options.top ?? 0;
    if (this.snippetId !== null)
      return [{ id: this.snippetId, start, top, width: this.width, height: this.height }];
    return this.placements.flatMap((p) => p.box.slots({ start: start + p.start, top: top + p.top }));
  }
}

/**
 * Absorbs rounding in sums of fractional sizes, so children that fill a group exactly are not
 * reported as overflowing.
 */
const TOLERANCE = 0.001;
/**
 * The root is depth 0, so depths 0 to 7 pass, eight levels counting the slots.
 */
const MAX_MEASURE_DEPTH = 8;

export function resolveCompositionGeometry(
  availableSnippetIds: ReadonlySet<string>,
  containerHeight: number | null,
  root: CompositionGroup,
  spacing: (token: YarvoSpacingToken) => number,
  defaultGap: number,
  width: number,
): CompositionBox | null {
  // Both sets are shared by the whole recursion, which makes ids unique across the tree and not
  // just among siblings.
  const slotIds = new Set<string>();
  const groupIds = new Set<string>();

  const measure = (
    node: CompositionNode,
    availW: number | null,
    availH: number | null,
    depth: number,
  ): CompositionBox | null => {
    if (depth >= MAX_MEASURE_DEPTH) throw new FormatError('composition too deep');
    // A node's own size wins over what its parent offers; null means the parent sets no bound on
    // that axis.
    const w = node.width ?? availW;
    const h = node.height ?? availH;
    if (node instanceof CompositionSlot) {
      if (slotIds.has(node.snippetId)) throw new FormatError('repeated snippet reference');
      // Recorded before the availability check, so a repeated reference fails even when its
      // snippet is absent.
      slotIds.add(node.snippetId);
      if (!availableSnippetIds.has(node.snippetId)) return null;
      if (w !== null && h !== null && Number.isFinite(w) && Number.isFinite(h) && w > 0 && h > 0) {
        return new CompositionBox(node.snippetId, node.snippetId, w, h, node.gapAfter);
      }
      throw new FormatError(`unbounded slot ${node.snippetId}`);
    }
    const group = node as CompositionGroup;
    if (groupIds.has(group.id) || (group.scrollable && !(group.horizontal && depth === 0))) {
      throw new FormatError('invalid composition group');
    }
    groupIds.add(group.id);
    const kept: CompositionBox[] = [];
    for (const child of group.children) {
      // Along the group's main axis children are offered null and must bring their own size;
      // across it they inherit the group's. A slot in a column therefore needs a height but can go
      // without a width.
      const box = group.horizontal ? measure(child, null, h, depth + 1) : measure(child, w, null, depth + 1);
      if (box) kept.push(box);
    }
    // A group whose children are all absent disappears as well, so its parent reserves no gap for
    // it.
    if (kept.length === 0) return null;

    const placements: CompositionPlacement[] = [];
    let main = 0;
    let cross = 0;
    kept.forEach((box, i) => {
      placements.push(group.horizontal ? { box, start: main, top: 0 } : { box, start: 0, top: main });
      main += group.horizontal ? box.width : box.height;
      // The gap goes between kept boxes only, never after the last. The box's own gap comes first,
      // then the group's, then the default.
      if (i < kept.length - 1) {
        const token = box.gapAfter ?? group.gap;
        main += token !== null ? spacing(token) : defaultGap;
      }
      cross = Math.max(cross, group.horizontal ? box.height : box.width);
    });
    const contentWidth = group.horizontal ? main : cross;
    const contentHeight = group.horizontal ? cross : main;
    // A vertical group fills the width it is offered, while a horizontal one shrinks to its
    // content. Height follows the content unless the group states one.
    const groupWidth = group.width ?? (!group.horizontal && w !== null ? w : contentWidth);
    const groupHeight = group.height ?? contentHeight;
    if (
      !Number.isFinite(groupWidth) ||
      !Number.isFinite(groupHeight) ||
      contentWidth - groupWidth > TOLERANCE ||
      contentHeight - groupHeight > TOLERANCE
    ) {
      throw new FormatError(`children overflow group ${group.id}`);
    }
    return new CompositionBox(group.id, null, groupWidth, groupHeight, group.gapAfter, placements);
  };

  // A scrollable root is offered no width, and its width is left out of the bounds check below.
  // The height limit still holds for it.
  const box = measure(root, root.scrollable ? null : width, containerHeight, 0);
  if (!box) return null;
  if (
    (!root.scrollable && box.width - width > TOLERANCE) ||
    (containerHeight !== null && box.height - containerHeight > TOLERANCE)
  ) {
    throw new FormatError('composition exceeds container bounds');
  }
  return box;
}

export function resolveBentoGeometry(
  ids: readonly string[],
  columns: number,
  sections: readonly MosaicSlot[],
  gap: number,
  rowHeight: number,
  width: number,
): BentoGeometry {
  // Row height is tested as a negated comparison in keeping with the finite checks: zero, negative
  // and NaN all fail.
  if (
    columns < 1 ||
    !Number.isFinite(width) ||
    !Number.isFinite(rowHeight) ||
    !(rowHeight > 0) ||
    !Number.isFinite(gap) ||
    gap < 0 ||
    new Set(ids).size !== ids.length
  ) {
    throw new FormatError('invalid bento dimensions or duplicate ids');
  }
  // Must come before the height formula, which for zero rows would give minus one gap.
  if (ids.length === 0) return { slots: [], height: 0 };
  const columnWidth = (width - (columns - 1) * gap) / columns;
  // A NaN column count passes the `columns < 1` test above and is stopped here, because the
  // negated comparison is true for NaN.
  if (!(columnWidth > 0)) throw new FormatError('viewport too narrow for grid');
  const idSet = new Set(ids);
  const named = new Set(sections.map((s) => s.id));
  // Drops sections that are unnamed or name an absent id, and gives each id without a section a
  // one by one slot. Every id is thus named in the packing list, and those with sections come
  // first.
  const packing = [
    ...sections.filter((s) => s.id !== null && idSet.has(s.id)),
    ...ids.filter((id) => !named.has(id)).map((id) => new Slot(id, 1, 1)),
  ];
  const cells = packMosaic(columns, ids, packing);
  const rows = mosaicRowCount(cells);
  // Cells are parallel to `ids`, so index k pairs them. A span covers its inner gaps too: two
  // columns of 100 with a gap of 8 are 208 wide.
  const slots = ids.map((id, k) => {
    const cell = cells[k];
    return {
      id,
      start: cell.startColumn * (columnWidth + gap),
      top: cell.topRow * (rowHeight + gap),
      width: cell.columns * columnWidth + (cell.columns - 1) * gap,
      height: cell.rows * rowHeight + (cell.rows - 1) * gap,
    };
  });
  return { slots, height: rows * rowHeight + (rows - 1) * gap };
}
