import { RuleTester } from 'eslint';
import { describe, it } from 'vitest';
import { inPlaceAsDrawn } from './eslint-in-place-as-drawn.js';

RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const tester = new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: 'module' } });
const useLayout = (work: string) => [{ messageId: 'useLayout', data: { work } }];

tester.run('in-place-as-drawn', inPlaceAsDrawn, {
  valid: [
    // In the commit that draws the view.
    'useLayoutEffect(() => router.addBackHandler(entry, () => true), [entry]);',
    'useLayoutEffect(() => { window.addEventListener("keydown", onKey); return () => window.removeEventListener("keydown", onKey); }, []);',
    'useLayoutEffect(() => field.current?.focus(), []);',
    // A wait of its own inside the effect: the focus is meant for a later frame.
    'useEffect(() => { const frame = requestAnimationFrame(() => field.current?.focus()); return () => cancelAnimationFrame(frame); }, []);',
    'useEffect(() => { const timer = setTimeout(() => field.current?.focus(), 300); return () => clearTimeout(timer); }, []);',
    // Events a first frame's press does not depend on.
    'useEffect(() => { document.addEventListener("visibilitychange", onVisible); }, []);',
    'useEffect(() => { el.addEventListener("scroll", onScroll, { passive: true }); }, []);',
    // Not an effect.
    'const stop = router.addBackHandler(entry, () => true);',
  ],
  invalid: [
    { code: 'useEffect(() => router.addBackHandler(entry, () => true), [entry]);', errors: useLayout('registers addBackHandler') },
    { code: 'useEffect(() => (entry ? router.addPopListener(entry, log) : undefined), [entry]);', errors: useLayout('registers addPopListener') },
    { code: 'React.useEffect(() => { if (!active) return; return router.blockBack(); }, [active]);', errors: useLayout('registers blockBack') },
    { code: 'useEffect(() => { document.addEventListener("pointerdown", outside, true); }, []);', errors: useLayout('listens for pointerdown') },
    { code: 'useEffect(() => { window.addEventListener("keydown", onKey); }, []);', errors: useLayout('listens for keydown') },
    { code: 'useEffect(() => heading.current?.focus(), []);', errors: useLayout('moves the focus') },
    { code: 'useEffect(() => { if (open) first.current?.focus(); }, [open]);', errors: useLayout('moves the focus') },
  ],
});
