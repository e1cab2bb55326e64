import { RuleTester } from 'eslint';
import { describe, it } from 'vitest';
import { inPlaceAsDrawn } from './eslint-in-place-as-drawn.js';

RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const tester = new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: 'module' } });
const useLayout = (work: string) => [{ messageId: 'useLayout', data: { work } }];
const keptForBack = (name: string) => [{ messageId: 'keptForBack', data: { name } }];
/** A component whose back handler reads `read`, with `keep` among its hooks. */
const withBack = (keep: string, read = 'if (step.current) return true; return false;') =>
  `function Page({ onClose }) { const step = useRef(false); ${keep} useLayoutEffect(() => router.addBackHandler(entry, () => { ${read} }), [entry]); }`;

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
    // A ref a back handler reads, kept in the commit that draws the change.
    withBack('useLayoutEffect(() => { step.current = open; });'),
    // A ref kept after the frame that no back handler reads.
    withBack('const shown = useRef(0); useEffect(() => { shown.current = count; });'),
    // Written, not read, by the back handler.
    withBack('useEffect(() => { step.current = open; });', 'step.current = false; return false;'),
    // A callback kept as the component was handed it.
    withBack('const close = useRef(onClose); useEffect(() => { close.current = onClose; });', 'close.current(); return true;'),
    // The same name in another component is another ref.
    `function Other() { const step = useRef(0); useEffect(() => { step.current = 1; }); } ${withBack('')}`,
    // Kept inside a wait of the effect's own.
    withBack('useEffect(() => { const frame = requestAnimationFrame(() => { step.current = open; }); return () => cancelAnimationFrame(frame); });'),
  ],
  invalid: [
    { code: 'useEffect(() => router.addBackHandler(entry, () => true), [entry]);', errors: useLayout('registers addBackHandler') },
    { code: 'useEffect(() => (entry ? router.addPopListener(entry, log) : undefined), [entry]);', errors: useLayout('registers addPopListener') },
    { code: 'React.useEffect(() => { if (!active) return; return router.blockBack(); }, [active]);', errors: useLayout('registers blockBack') },
    { code: 'useEffect(() => { document.addEventListener("pointerdown", outside, true); }, []);', errors: useLayout('listens for pointerdown') },
    { code: 'useEffect(() => { window.addEventListener("keydown", onKey); }, []);', errors: useLayout('listens for keydown') },
    { code: 'useEffect(() => heading.current?.focus(), []);', errors: useLayout('moves the focus') },
    { code: 'useEffect(() => { if (open) first.current?.focus(); }, [open]);', errors: useLayout('moves the focus') },
    // The step a back handler reads, kept after the frame that draws it.
    { code: withBack('useEffect(() => { step.current = open; });'), errors: keptForBack('step') },
    { code: withBack('useEffect(() => { step.current = { open, close: onClose }; });', 'const { open } = step.current; return open;'), errors: keptForBack('step') },
    // Read by a function the component hands the registration by name.
    {
      code: 'function Page() { const shown = useRef(0); useEffect(() => { shown.current = days; }); const log = useCallback(() => send(shown.current), []); useLayoutEffect(() => router.addPopListener(entry, log), [log]); }',
      errors: keptForBack('shown'),
    },
    {
      code: 'function Page() { const open = useRef(false); useEffect(() => { open.current = overlay !== null; }, [overlay]); const guard = () => open.current; useLayoutEffect(() => router.addBackGuard(guard), []); }',
      errors: keptForBack('open'),
    },
  ],
});
