// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createElement } from 'react';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { DatadogObservability } from '../../../core/observability/datadog-observability';
import { SnippetRegistry } from '../../model/snippets/registry/snippet-registry';
import { PageData } from '../../model/snippets/model/page-data';
import { TestCard, testCardDefinition } from '../../model/testing/test-registry';
import { collectingContext } from '../../model/testing/parse-context';
import { ActionCapabilities, ActionContext, ActionOutcome } from '../../actions/action-runtime';
import { SnippetOverlayStoreCapability } from '../../actions/action-ports';
import { ActionScope } from '../../actions/action-scope';
import { actionDispatcherProvider } from '../../actions/action-providers';
import { actThenTask } from '../../../test-support/act-then-task';
import { ActionTriggerStore } from '../../actions/trigger-store';
import { SnippetOverlay, SnippetOverlayStore } from '../../actions/state/snippet-stores';
import { snippetRegistryProvider } from '../page-runtime-providers';
import { anchorRegistryProvider } from '../anchors/anchor-provider';
import { SnippetHost } from './snippet-host';
import { CountdownTimerManager } from '../../model';
import { SduiViewServicesScope, type SduiViewServices } from '../../views/sdui-runtime';
import { LottieSoundEffects } from '../../views/lottie-sound-effects';
import { SnippetTappable } from '../../views/tappable';
import { ButtonAtomView } from '../../views/button-atom-view';
import { ButtonAtom } from '../../model';

// The screen queries search the whole document, so a tree left mounted would let one test find
// another's buttons and titles.
afterEach(cleanup);

/** A finger down and up on the element and the click that ends it: a tap. */
function tap(el: Element) {
  // The three events are sent synchronously and tap does not wait for the actions they start.
  // Tests therefore await an act afterwards before they read what ran.
  fireEvent.pointerDown(el, { button: 0, clientX: 5, clientY: 5 });
  fireEvent.pointerUp(el, { button: 0, clientX: 5, clientY: 5 });
  fireEvent.click(el);
}

/**
 * Builds a new registry on each call, so a type that one test adds stays out of the others. The
 * warning goes through the DatadogObservability object at call time, which lets a spy on
 * logWarning see it.
 */
function registry() {
  const r = new SnippetRegistry(
    () => {},
    (type) => DatadogObservability.logWarning('sdui_snippet_unknown', { type }),
  );
  r.register(testCardDefinition((data) => createElement('p', null, data.title)));
  return r;
}

/**
 * Runs raw JSON through the real page parser, so the entries have the shape a page would hand to
 * the host. The registry used here is a separate instance from the one in a test's container; both
 * know the same card type.
 */
const entries = (raw: unknown[]) =>
  PageData.parse({ snippets: raw, has_more: false }, registry(), collectingContext().context).snippets;

describe('SnippetHost', () => {
  it('draws the type, anchors it, lays the overlay over it and dispatches with the snippet id', async () => {
    const seen: ActionContext[] = [];
    const container = new ProviderContainer({
      overrides: [
        snippetRegistryProvider.overrideWithValue(registry()),
        actionDispatcherProvider.overrideWithValue({
          dispatch: async (_a: unknown, c: ActionContext) => (seen.push(c), ActionOutcome.success()),
        } as never),
      ],
    });
    // The store is kept in a variable as well as in the context's capabilities, so the test can
    // change an overlay later from outside the rendered tree.
    const overlays = new SnippetOverlayStore();
    const context = new ActionContext({
      surface: 'sdui_page',
      triggerStore: new ActionTriggerStore(),
      pageId: 'home',
      snippetId: 'page-root',
      capabilities: ActionCapabilities.empty.add(SnippetOverlayStoreCapability, overlays),
    });
    const [card] = entries([
      { type: 'card_v1', id: 'hello', data: { title: 'Hello', click_action: { type: 'refresh_page' } } },
    ]);
    render(
      <ProviderScope container={container}>
        <ActionScope context={context}>
          <SnippetHost entry={card} />
        </ActionScope>
      </ProviderScope>,
    );
    expect(screen.getByText('Hello')).toBeTruthy();
    expect(container.read(anchorRegistryProvider).rectFor('hello')).toBeNull();
    tap(screen.getByRole('button'));
    // An empty async act lets pending promises settle, so the dispatch started by the tap has been
    // recorded.
    await act(async () => {});
    // The host derives a context of its own from the enclosing one: the outer snippet id page-root
    // moves to parentSnippetId, the entry's id hello takes its place, and the page id is carried
    // over.
    expect(seen[0]).toMatchObject({ snippetId: 'hello', parentSnippetId: 'page-root', pageId: 'home' });
    // The overlay is stored under the entry's id, which is how the host finds it. Wrapping the
    // change in act flushes the redraw that the store causes before the next query.
    act(() => overlays.apply('hello', new SnippetOverlay({ visible: false })));
    expect(screen.queryByText('Hello')).toBeNull();
  });

  it('shows nothing for an unknown type and reports it once', () => {
    // The spy is set before the entry is parsed, so a warning raised while parsing would count
    // towards the total too.
    const warn = vi.spyOn(DatadogObservability, 'logWarning').mockImplementation(() => {});
    const container = new ProviderContainer({
      overrides: [snippetRegistryProvider.overrideWithValue(registry())],
    });
    const [odd] = entries([{ type: 'mystery_v9', id: 'm', data: {} }]);
    const { container: dom, rerender } = render(
      <ProviderScope container={container}>
        <SnippetHost entry={odd} />
      </ProviderScope>,
    );
    // Draws the first host again and mounts a second one for the same entry. A guard kept inside a
    // single host would report again for the second, so one warning in total shows that the
    // reporting is remembered outside the component.
    rerender(
      <ProviderScope container={container}>
        <SnippetHost entry={odd} />
        <SnippetHost entry={odd} />
      </ProviderScope>,
    );
    expect(dom.textContent).toBe('');
    expect(warn.mock.calls.filter((c) => c[0] === 'sdui_snippet_unknown')).toHaveLength(1);
    // logWarning belongs to a shared object, so the real method is put back for the tests that
    // follow.
    warn.mockRestore();
  });
});

describe('a tap on a hosted snippet', () => {
  // One event is bound to three triggers whose settings are empty, so each of them sends the
  // shared name card_event. The log tells them apart by the trigger name that follows, as in
  // "event card_event tap".
  const TRACKING = [{ event_name: 'card_event', event_names: { tap: {}, success: {}, failure: {} } }];

  /** Draws the entries inside an action scope with recording services; `run` decides each action's outcome. */
  function hostTaps(raw: unknown[], run: (type: string) => Promise<ActionOutcome | null>, reg = registry()) {
    // Actions, tracking and haptics write to this one array, which is what lets a test check their
    // order relative to each other.
    const log: string[] = [];
    const errors: unknown[] = [];
    const services: SduiViewServices = {
      actions: {
        // Logs on both sides of the awaited run, so overlapping actions show as two starts in a
        // row. If run rejects, no end line is written and the rejection passes on to the caller.
        dispatchServerAction: async (_context, action) => {
          log.push(`start ${action.type}`);
          const outcome = await run(action.type);
          log.push(`end ${action.type}`);
          return outcome;
        },
      },
      tracking: { track: (events, surface) => events.forEach((e) => log.push(`event ${e.name} ${surface.trigger.name}`)) },
      haptics: { impact: async (strength) => void log.push(`haptic ${strength}`) } as SduiViewServices['haptics'],
      countdowns: new CountdownTimerManager(),
      sounds: new LottieSoundEffects({ prefetch: async () => null, play: async () => true }),
      // Collects errors from tap runs so that a test can tell a reported failure from one that was
      // lost.
      reportTapError: (error) => errors.push(error),
    };
    const container = new ProviderContainer({ overrides: [snippetRegistryProvider.overrideWithValue(reg)] });
    const context = new ActionContext({ surface: 'sdui_page', triggerStore: new ActionTriggerStore(), pageId: 'home' });
    // Parses with the same registry that the container provides. A type added by a test must be
    // known both here, to parse its data, and in the host, to build its view.
    const parsed = PageData.parse({ snippets: raw, has_more: false }, reg, collectingContext().context).snippets;
    render(
      <ProviderScope container={container}>
        <SduiViewServicesScope services={services}>
          <ActionScope context={context}>
            {parsed.map((e) => (
              <SnippetHost key={e.id} entry={e} />
            ))}
          </ActionScope>
        </SduiViewServicesScope>
      </ProviderScope>,
    );
    return { log, errors };
  }

  it('plays the haptic, tracks the tap, runs the click and secondary actions in order and closes with "success"', async () => {
    const { log } = hostTaps(
      [{ type: 'card_v1', id: 'a', data: { title: 'A', should_perform_haptic_feedback: true, tracking_data: TRACKING, click_action: { type: 'refresh_page' }, secondary_click_actions: [{ type: 'show_toast' }, { type: 'dismiss' }] } }],
      async () => ActionOutcome.success(),
    );
    tap(screen.getByRole('button'));
    await actThenTask();
    // Each end line comes before the next start, so an action waits for the one before it. The
    // closing event follows the last end, when the outcomes of all three actions are known.
    expect(log).toEqual(['haptic light', 'event card_event tap', 'start refresh_page', 'end refresh_page', 'start show_toast', 'end show_toast', 'start dismiss', 'end dismiss', 'event card_event success']);
  });

  it('a failing action does not stop the next one, and the run closes with "failure"; no haptic unless asked', async () => {
    const { log } = hostTaps(
      [{ type: 'card_v1', id: 'a', data: { title: 'A', tracking_data: TRACKING, click_action: { type: 'refresh_page' }, secondary_click_actions: [{ type: 'show_toast' }] } }],
      async (type) => (type === 'refresh_page' ? ActionOutcome.failure('no') : ActionOutcome.success()),
    );
    tap(screen.getByRole('button'));
    await actThenTask();
    expect(log).toEqual(['event card_event tap', 'start refresh_page', 'end refresh_page', 'start show_toast', 'end show_toast', 'event card_event failure']);
  });

  it('a second tap while the actions still run starts a second, independent run', async () => {
    // Holds one resolver for each started action, so that both runs stay pending until the test
    // releases them.
    const releases: Array<() => void> = [];
    const { log } = hostTaps([{ type: 'card_v1', id: 'a', data: { title: 'A', click_action: { type: 'refresh_page' } } }], () => new Promise((r) => releases.push(() => r(ActionOutcome.success()))));
    tap(screen.getByRole('button'));
    tap(screen.getByRole('button'));
    await act(async () => {});
    // Two starts without an end show that the second tap is neither dropped nor queued behind the
    // first. The data has no tracking, so no event lines appear between them.
    expect(log).toEqual(['start refresh_page', 'start refresh_page']);
    await act(async () => releases.forEach((release) => release()));
    expect(log).toEqual(['start refresh_page', 'start refresh_page', 'end refresh_page', 'end refresh_page']);
  });

  it('an action that throws is reported and the snippet stays tappable', async () => {
    let calls = 0;
    const { errors } = hostTaps([{ type: 'card_v1', id: 'a', data: { title: 'A', click_action: { type: 'refresh_page' } } }], async () => {
      calls++;
      // Makes the dispatch promise reject, unlike a failure outcome, which is an ordinary return
      // value.
      throw new Error('dispatcher down');
    });
    tap(screen.getByRole('button'));
    await actThenTask();
    expect(errors.map(String)).toEqual(['Error: dispatcher down']);
    // Taps again after the rejection. The count of 2 shows that the failed run left nothing behind
    // that blocks a later one.
    tap(screen.getByRole('button'));
    await actThenTask();
    expect(calls).toBe(2);
  });

  it('a snippet whose view has its own tap area runs its tap once, not once for the view and once for the host', async () => {
    const reg = registry();
    reg.register({
      type: 'self_tapping_v1',
      parse: TestCard.parse,
      isData: (d): d is TestCard => d instanceof TestCard,
      // The view wraps its content in a tap area fed from the same common fields that the host
      // reads, so view and host both have a claim to the tap.
      build: (data: TestCard) => (
        <SnippetTappable fields={data.common}>
          <p>{data.title}</p>
        </SnippetTappable>
      ),
      spacingIntent: 'content',
    });
    const { log } = hostTaps([{ type: 'self_tapping_v1', id: 's', data: { title: 'S', click_action: { type: 'refresh_page' } } }], async () => ActionOutcome.success(), reg);
    // The click lands on the text and bubbles up through whatever areas surround it. If both ran
    // the tap, the log would hold four lines instead of two.
    tap(screen.getByText('S'));
    await act(async () => {});
    expect(log).toEqual(['start refresh_page', 'end refresh_page']);
  });

  it('a control inside the snippet that handles its own click keeps the tap; the rest of the snippet runs the snippet tap', async () => {
    const reg = registry();
    // The inner button writes here and not to the log, which keeps its clicks apart from actions
    // dispatched by the snippet.
    const own: string[] = [];
    reg.register({
      type: 'own_button_v1',
      parse: TestCard.parse,
      isData: (d): d is TestCard => d instanceof TestCard,
      build: (data: TestCard) => (
        <div>
          <span>{data.title}</span>
          <button type="button" onClick={(e) => (e.stopPropagation(), own.push('own'))}>
            inner
          </button>
        </div>
      ),
      spacingIntent: 'content',
    });
    const { log } = hostTaps([{ type: 'own_button_v1', id: 'o', data: { title: 'O', click_action: { type: 'refresh_page' } } }], async () => ActionOutcome.success(), reg);
    // The inner handler stops just the click from bubbling; the pointer down and up still reach
    // the elements around it. The empty log shows that those two alone do not start the snippet's
    // actions.
    tap(screen.getByText('inner'));
    await act(async () => {});
    expect(own).toEqual(['own']);
    expect(log).toEqual([]);
    tap(screen.getByText('O'));
    await act(async () => {});
    expect(log).toEqual(['start refresh_page', 'end refresh_page']);
    // Enter on the focused inner control is that control's; Enter on the snippet's own area is the snippet tap.
    fireEvent.keyDown(screen.getByText('inner'), { key: 'Enter' });
    await act(async () => {});
    // The key press bubbles up from the inner button, yet the log keeps the two lines of the
    // earlier pointer tap.
    expect(log).toHaveLength(2);
    // The pattern matches the title O and not the lower-case text inner, so it picks the snippet's
    // own area. Its Enter adds one start and one end, which makes four lines.
    fireEvent.keyDown(screen.getByRole('button', { name: /O/ }), { key: 'Enter' });
    await act(async () => {});
    expect(log).toHaveLength(4);
  });

  it('a card with a button of its own: the button runs only its action, by pointer or keyboard, and both are controls of their own', async () => {
    const reg = registry();
    // The view parses its button atom while it is being built, so it needs a parse context of its
    // own, apart from the one used for the page.
    const { context: parse } = collectingContext();
    reg.register({
      type: 'card_with_button_v1',
      parse: TestCard.parse,
      isData: (d): d is TestCard => d instanceof TestCard,
      build: (data: TestCard) => (
        <div>
          <span>{data.title}</span>
          <ButtonAtomView atom={ButtonAtom.parse({ text: 'Claim', type: 'solid', click_action: { type: 'claim' } }, parse)!} />
        </div>
      ),
      spacingIntent: 'content',
    });
    const { log } = hostTaps([{ type: 'card_with_button_v1', id: 'c', data: { title: 'Daily reward', click_action: { type: 'refresh_page' } } }], async () => ActionOutcome.success(), reg);
    // A string name must match in full, so this finds the inner button and not an area whose name
    // merely contains Claim.
    const inner = screen.getByRole('button', { name: 'Claim' });
    tap(inner);
    await act(async () => {});
    expect(log).toEqual(['start claim', 'end claim']);
    // Enter or Space on a focused button is a click without a pointer.
    fireEvent.keyDown(inner, { key: 'Enter' });
    // fireEvent.keyDown sends the key event alone, so the click that a browser derives from it is
    // sent by hand, with the detail of 0 that such clicks carry. The two events together add one
    // run, not two.
    fireEvent.click(inner, { detail: 0 });
    await act(async () => {});
    expect(log).toEqual(['start claim', 'end claim', 'start claim', 'end claim']);

    // No control inside another: the card's tap is a control beside the button, named by the card's text.
    expect(document.querySelectorAll('[role="button"] button, button button, [role="button"] [role="button"]')).toHaveLength(0);
    // The full match also proves that the button's label is not part of the card's name; otherwise
    // the name would include Claim.
    const card = screen.getByRole('button', { name: 'Daily reward' });
    // querySelectorAll returns elements in document order and lists each once. The comparison
    // therefore checks that the card comes before its button and that there is no further tab
    // stop.
    const focusable = [...document.querySelectorAll<HTMLElement>('[tabindex="0"], button')];
    expect(focusable).toEqual([card, inner]);
    // Empties the array in place, because the recording services keep writing to this same object.
    log.length = 0;
    fireEvent.keyDown(card, { key: 'Enter' });
    await act(async () => {});
    expect(log).toEqual(['start refresh_page', 'end refresh_page']);
    log.length = 0;
    // The text is tapped here rather than the card's control, which shows that the visible content
    // still leads to the card's action although the control sits beside the button.
    tap(screen.getByText('Daily reward'));
    await act(async () => {});
    expect(log).toEqual(['start refresh_page', 'end refresh_page']);
  });

  it('a snippet without actions or tap tracking gets no tap area', () => {
    // The data has neither an action nor tracking, so a tap would have nothing to run. An area
    // here would put a button without effect into the tab order.
    hostTaps([{ type: 'card_v1', id: 'a', data: { title: 'A' } }], async () => ActionOutcome.success());
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('a snippet frame', () => {
  it('paints the gradient of the snippet config, the colour being only its fallback; a colour alone is the fill', () => {
    const container = new ProviderContainer({ overrides: [snippetRegistryProvider.overrideWithValue(registry())] });
    // Both entries have the same colour and differ in the gradient, so any difference between the
    // frames comes from the gradient.
    const [withGradient, colourOnly] = entries([
      { type: 'card_v1', id: 'g', snippet_config: { bg_color: { hex: '#123456' }, gradient: { colors: [{ hex: '#ff0000' }, { hex: '#0000ff' }] } }, data: { title: 'G' } },
      { type: 'card_v1', id: 'c', snippet_config: { bg_color: { hex: '#123456' } }, data: { title: 'C' } },
    ]);
    render(
      <ProviderScope container={container}>
        <SnippetHost entry={withGradient} />
        <SnippetHost entry={colourOnly} />
      </ProviderScope>,
    );
    // The card's view is a bare paragraph, so the nearest div around the title is one drawn by the
    // host. A further div placed between the two would be examined instead of the frame.
    const frame = (title: string) => screen.getByText(title).closest('div')!;
    expect(frame('G').style.backgroundImage).toContain('linear-gradient');
    // With a gradient, frameStyle sets just the background image. The colour #123456 goes into
    // resolving the gradient as its fallback and is not painted as a fill.
    expect(frame('G').style.backgroundColor).toBe('');
    expect(frame('C').style.backgroundImage).toBe('');
    // Checks that a fill is present without fixing its text form, which depends on how the colour
    // is written out as CSS.
    expect(frame('C').style.backgroundColor).not.toBe('');
  });
});
