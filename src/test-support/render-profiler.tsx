import { options } from 'preact';
import type { ReactNode } from 'react';

/**
 * Tells how often the views under it are drawn: `onRender` is called once for each commit in which it or any
 * component under it rendered (a mount included), as React's own Profiler does. (This renderer commits each
 * component that redraws on its own, where React would commit them together.) The renderer has no Profiler of
 * its own; this one listens to its per-component render hook and its commit hook (named as its build names them:
 * `__r` a component about to render, `__c` a commit, `__` a vnode's parent).
 */
export function Profiler({ children }: { id: string; onRender: (id: string) => void; children?: ReactNode }) {
  return <>{children}</>;
}

interface VNode {
  type: unknown;
  props: { id?: string; onRender?: (id: string) => void };
  __?: VNode | null;
}
interface RendererHooks {
  __r?: (vnode: VNode) => void;
  __c?: (root: VNode, queue: unknown[]) => void;
}

const hooks = options as unknown as RendererHooks;
const drawn = new Map<(id: string) => void, string>();

const beforeRender = hooks.__r;
hooks.__r = (vnode) => {
  beforeRender?.(vnode);
  for (let at: VNode | null | undefined = vnode; at; at = at.__) {
    if (at.type === Profiler && at.props.onRender) drawn.set(at.props.onRender, at.props.id ?? '');
  }
};

const atCommit = hooks.__c;
hooks.__c = (root, queue) => {
  atCommit?.(root, queue);
  const due = [...drawn];
  drawn.clear();
  for (const [onRender, id] of due) onRender(id);
};
