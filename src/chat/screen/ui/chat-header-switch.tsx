import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

const SWITCH_MS = 300;

/**
 * Switches between the chat header and the search header: the new one fades in while it slides from 8 % of its
 * height above its place to its place, over 300 ms, as the old one fades out over it. The old one is a still copy
 * of what was last drawn (no names, no ids, nothing to press), so the page holds one live header. The first header
 * is drawn as it is.
 */
export function ChatHeaderSwitch({ mode, children }: { mode: string; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const exit = useRef<HTMLDivElement>(null);
  // The header element of the last commit and its mode: on a switch it has just left the page, whole.
  const last = useRef<{ mode: string; header: Element | null }>({ mode, header: null });
  const [firstMode] = useState(mode);
  const [switched, setSwitched] = useState(false);
  if (!switched && mode !== firstMode) setSwitched(true);

  useLayoutEffect(() => {
    const previous = last.current;
    const header = box.current?.firstElementChild?.firstElementChild ?? null;
    last.current = { mode, header };
    if (previous.mode === mode || !previous.header || !exit.current) return;
    const copy = previous.header.cloneNode(true) as Element;
    for (const el of [copy, ...copy.querySelectorAll('[data-testid], [id]')]) {
      el.removeAttribute('data-testid');
      el.removeAttribute('id');
    }
    exit.current.replaceChildren(copy);
    const timer = setTimeout(() => copy.remove(), SWITCH_MS);
    return () => {
      clearTimeout(timer);
      copy.remove();
    };
  }, [mode]);

  useLayoutEffect(() => {
    // Keeps the reference current when the header redraws without a switch (its status line, the menu).
    last.current = { mode: last.current.mode, header: box.current?.firstElementChild?.firstElementChild ?? last.current.header };
  });

  return (
    <div ref={box} className="chat-header-switch">
      <div key={mode} className={switched ? 'chat-header-switch__in' : undefined}>
        {children}
      </div>
      <div ref={exit} className="chat-header-switch__out" aria-hidden="true" inert />
    </div>
  );
}
