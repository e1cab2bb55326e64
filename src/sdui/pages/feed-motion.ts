/**
 * How the rows of a feed segment move when the rows change: new rows enter, removed rows stay in place while
 * they exit (placed before the next surviving row), and rows that only changed places slide by at most one of
 * their own heights. Pure: the animated feed view keeps the slots and draws them.
 */

import type { FeedRow } from '../model/snippets/feed/feed-rows';
import { hasCommonFields, type SnippetEntry } from '../model/snippets/model/snippet-entry';

export type MotionPhase = 'entering' | 'stable' | 'exiting';

export interface MotionSlot<R> {
  readonly identity: string;
  readonly row: R;
  readonly phase: MotionPhase;
  /** Offset, in the row's own heights, from which it slides to its place: -1, 0 or 1. */
  readonly moveFrom: number;
  /** The reconciliation that produced the slot (0 for new and exiting slots). */
  readonly revision: number;
  readonly exitGeneration: number | null;
}

export const EXIT_MS = 220;
export const ENTER_MS = 300;
export const MOVE_MS = 300;

export function stableSlots<R>(rows: readonly R[], identity: (row: R) => string): MotionSlot<R>[] {
  return rows.map((row) => ({ identity: identity(row), row, phase: 'stable', moveFrom: 0, revision: 0, exitGeneration: null }));
}

/** The slots for `rows` after `previous`, in reconciliation `generation`. */
export function reconcileSlots<R>(
  previous: readonly MotionSlot<R>[],
  rows: readonly R[],
  identity: (row: R) => string,
  generation: number,
): MotionSlot<R>[] {
  const live = previous.filter((s) => s.phase !== 'exiting');
  const before = new Map<string, { slot: MotionSlot<R>; index: number }>();
  live.forEach((slot, index) => before.set(slot.identity, { slot, index }));
  const nextIds = rows.map(identity);
  const nextSet = new Set(nextIds);
  const sameMembership = nextSet.size === before.size && nextIds.every((id) => before.has(id));

  // Removed slots stay before the next surviving slot of the old order, or at the end.
  const anchored = new Map<string, MotionSlot<R>[]>();
  const tail: MotionSlot<R>[] = [];
  previous.forEach((slot, i) => {
    if (nextSet.has(slot.identity) && slot.phase !== 'exiting') return;
    if (nextSet.has(slot.identity) && slot.phase === 'exiting') return; // re-added: the exiting copy is dropped
    const exiting: MotionSlot<R> =
      slot.phase === 'exiting' ? slot : { ...slot, phase: 'exiting', moveFrom: 0, revision: 0, exitGeneration: generation };
    let anchor: string | null = null;
    for (let j = i + 1; j < previous.length; j++) {
      const later = previous[j];
      if (later.phase !== 'exiting' && nextSet.has(later.identity)) {
        anchor = later.identity;
        break;
      }
    }
    if (anchor === null) tail.push(exiting);
    else anchored.set(anchor, [...(anchored.get(anchor) ?? []), exiting]);
  });

  const out: MotionSlot<R>[] = [];
  rows.forEach((row, newIndex) => {
    const id = nextIds[newIndex];
    out.push(...(anchored.get(id) ?? []));
    const old = before.get(id);
    if (!old) {
      out.push({ identity: id, row, phase: 'entering', moveFrom: 0, revision: 0, exitGeneration: null });
      return;
    }
    const moveFrom = sameMembership ? Math.max(-1, Math.min(1, old.index - newIndex)) : 0;
    out.push({ identity: id, row, phase: old.slot.phase === 'entering' ? 'entering' : 'stable', moveFrom, revision: generation, exitGeneration: null });
  });
  out.push(...tail);
  return out;
}

/** The slots without those that began exiting in `generation`. */
export function dropExited<R>(slots: readonly MotionSlot<R>[], generation: number): MotionSlot<R>[] {
  return slots.filter((s) => !(s.phase === 'exiting' && s.exitGeneration === generation));
}

// ---------------------------------------------------------------------------------------------------------------
// What counts as a change of a feed row.

/**
 * A row's snapshot: rows with equal snapshots are unchanged, so a page that rebuilds with new row objects for the
 * same content moves nothing. Entries and controls count by identity (the same object), the rest by value.
 */
export function rowSnapshot(row: FeedRow): readonly unknown[] {
  const s = row.spacing;
  const base = [row.kind, row.key, s.top, s.bottom, s.start, s.end];
  switch (row.kind) {
    case 'snippet':
      return [...base, row.entry];
    case 'grid':
      return [...base, row.originEntry, row.entries.length, ...row.entries, row.runEntries.length, ...row.runEntries, row.columns, row.groupId, row.collapsedVisibleCount, row.expanded, row.itemGap];
    case 'expandToggle':
      return [...base, row.groupId, row.expanded, row.hiddenCount, row.expandControl];
    default:
      return [...base, row.loadMoreFailed];
  }
}

function sameValues(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}

export interface RowSnapshotList {
  readonly identities: readonly string[];
  readonly snapshots: readonly (readonly unknown[])[];
}

export function snapshotRows(rows: readonly FeedRow[], identity: (row: FeedRow) => string): RowSnapshotList {
  return { identities: rows.map(identity), snapshots: rows.map(rowSnapshot) };
}

export function sameSnapshot(a: RowSnapshotList, b: RowSnapshotList): boolean {
  return a.identities.length === b.identities.length && a.identities.every((id, i) => id === b.identities[i] && sameValues(a.snapshots[i], b.snapshots[i]));
}

function identityHash(entry: SnippetEntry): string | null {
  return hasCommonFields(entry.data) ? (entry.data.common.identity?.hash ?? null) : null;
}

/** What a row shows: its content cross-fades when this changes (the server's identity hash of its data, else its key). */
export function contentRevision(row: FeedRow): string {
  if (row.kind === 'snippet') return identityHash(row.entry) ?? row.key;
  if (row.kind === 'grid') {
    const hashes = row.entries.map(identityHash);
    if (hashes.some((h) => h !== null)) return JSON.stringify(hashes);
  }
  return row.key;
}
