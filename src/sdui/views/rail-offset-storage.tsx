/**
 * The scroll offsets of a page's rails, kept under each rail's typed identity while the page lives. The feed
 * drops the rows that leave the screen and draws them again when they come back; a rail drawn again starts at
 * the offset it was left at.
 */

import { createContext, useContext, useState, type ReactNode } from 'react';

/** Offsets in design pixels, so a new scale (a rotation, another window width) keeps the same place. */
export class RailOffsetStorage {
  private readonly offsets = new Map<string, number>();

  read(key: string): number | null {
    return this.offsets.get(key) ?? null;
  }

  write(key: string, offset: number): void {
    if (!Number.isFinite(offset)) return;
    if (offset <= 0) this.offsets.delete(key);
    else this.offsets.set(key, offset);
  }
}

const StorageContext = createContext<RailOffsetStorage | null>(null);

/** One storage for the page below it. */
export function RailOffsetStorageScope({ children }: { children: ReactNode }) {
  const [storage] = useState(() => new RailOffsetStorage());
  return <StorageContext.Provider value={storage}>{children}</StorageContext.Provider>;
}

export function useRailOffsetStorage(): RailOffsetStorage | null {
  return useContext(StorageContext);
}

/** A rail's key in the page's storage: its entry's typed identity. */
export const railStorageKey = (type: string, id: string): string => `rail/${type}#${id}`;
