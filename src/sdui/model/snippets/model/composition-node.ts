/**
 * The layout tree of a compositional container: groups lay their children out along an axis, slots place one
 * child snippet each. Read strictly: one bad node rejects the whole tree.
 */

import { AtomReader, type AtomParseContext } from '../../atoms/atom-json';
import type { YarvoSpacingToken } from '../../neighbours';
import { cardSpacing } from './card-content-config';
import { FormatError } from './format-error';

/** The root is level 0; eight levels at most. */
export const MAX_COMPOSITION_LEVEL = 7;

/**
 * Sizes and the trailing gap are shared by both node kinds; null means that the node did not set
 * the value.
 */
export abstract class CompositionNode {
  constructor(
    readonly width: number | null,
    readonly height: number | null,
    readonly gapAfter: YarvoSpacingToken | null,
  ) {}

  /**
   * Starts each tree at level 0 with two empty id sets, which the recursion then shares. A
   * FormatError from any level unwinds to here and becomes one `composition` report and a null
   * result.
   */
  static parse(raw: unknown, context: AtomParseContext): CompositionNode | null {
    try {
      return parseNode(raw, context, 0, new Set(), new Set());
    } catch (error) {
      // Other errors pass through, so a programming mistake is not mistaken for bad input.
      if (!(error instanceof FormatError)) throw error;
      context.report('composition', 'node', error.message);
      return null;
    }
  }
}

export class CompositionGroup extends CompositionNode {
  constructor(
    width: number | null,
    height: number | null,
    gapAfter: YarvoSpacingToken | null,
    readonly id: string,
    readonly horizontal: boolean,
    readonly scrollable: boolean,
    readonly gap: YarvoSpacingToken | null,
    readonly children: readonly CompositionNode[],
  ) {
    super(width, height, gapAfter);
  }
}

export class CompositionSlot extends CompositionNode {
  constructor(
    width: number | null,
    height: number | null,
    gapAfter: YarvoSpacingToken | null,
    readonly snippetId: string,
  ) {
    super(width, height, gapAfter);
  }
}

/**
 * An absent key gives null, while a present value must be a finite number above 0: 120.5 is kept,
 * 0 and -5 throw.
 */
function dimension(r: AtomReader, key: string): number | null {
  if (r.raw(key) === null) return null;
  const v = r.positiveNumber(key);
  if (v === null || !Number.isFinite(v)) throw new FormatError(`invalid ${key}`);
  return v;
}

/**
 * Builds children before their parent and throws at the first bad node, so no partial tree is
 * returned. The id sets span the whole tree, not just one sibling list.
 */
function parseNode(
  raw: unknown,
  context: AtomParseContext,
  depth: number,
  groupIds: Set<string>,
  slotIds: Set<string>,
): CompositionNode {
  if (depth > MAX_COMPOSITION_LEVEL) throw new FormatError('more than eight layout levels');
  const r = AtomReader.open('composition', raw, context);
  if (!r) throw new FormatError('expected a layout node');
  const width = dimension(r, 'width');
  const height = dimension(r, 'height');
  const gapAfter = cardSpacing(r, 'gap_after');
  const snippetId = r.string('snippet_id');
  // A readable `snippet_id` makes the node a slot; without one it has to pass as a group.
  if (snippetId === null) {
    const id = r.string('id');
    const axis = r.string('axis');
    if (id === null || groupIds.has(id) || (axis !== 'horizontal' && axis !== 'vertical')) {
      throw new FormatError('group needs a unique id and valid axis');
    }
    // Recorded before the children are read, so a descendant that reuses an ancestor's id is
    // rejected too.
    groupIds.add(id);
    const horizontal = axis === 'horizontal';
    const scrollableRaw = r.raw('scrollable');
    if (scrollableRaw !== null && typeof scrollableRaw !== 'boolean') {
      throw new FormatError('only the horizontal root can scroll');
    }
    const scrollable = scrollableRaw === true;
    // False and absent are fine at any level; true needs depth 0 and a horizontal axis.
    if (scrollable && !(depth === 0 && horizontal))
      throw new FormatError('only the horizontal root can scroll');
    const children = r.list('children');
    // An empty list passes; only a missing or unreadable one fails.
    if (!children) throw new FormatError('group needs children');
    const gap = cardSpacing(r, 'gap');
    const nodes = children.map((child) => parseNode(child, context, depth + 1, groupIds, slotIds));
    return new CompositionGroup(
      width,
      height,
      gapAfter,
      id,
      horizontal,
      scrollable,
      gap,
      Object.freeze(nodes),
    );
  }
  // Group keys on a slot would leave its kind unclear, and a snippet may be placed once per tree.
  if (r.has('children') || r.has('axis') || r.has('scrollable') || slotIds.has(snippetId)) {
    throw new FormatError('ambiguous or repeated snippet slot');
  }
  slotIds.add(snippetId);
  return new CompositionSlot(width, height, gapAfter, snippetId);
}
