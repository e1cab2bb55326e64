// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { createElement, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { PageData } from '../model/snippets/model/page-data';
import { SnippetPinItemState, SnippetPinTransition, type ContainerSlot, type PinInteractionConfig } from '../model';
import { collectingContext } from '../model/testing/parse-context';
import { testCardDefinition } from '../model/testing/test-registry';
import { SnippetRegistry } from '../model/snippets/registry/snippet-registry';
import { ActionCapabilities, ActionContext } from '../actions/action-runtime';
import { ActionScope } from '../actions/action-scope';
import { ActionTriggerStore } from '../actions/trigger-store';
import { snippetRegistryProvider } from '../runtime/page-runtime-providers';
import { Capabilities } from './action-port';
import { ContainerSlotStack, SnippetPinItemScopeWrap, useSnippetPinItemScope, useVerticalColumnCompleteItemScope, VerticalColumnCompleteItemScope, type VerticalColumnCompleteItemScopeValue } from './item-scopes';
import type { SnippetPinningPort } from './pinning-port';

// Unmounts what each test rendered, so that queries by test id in the next one do not find
// leftovers.
afterEach(cleanup);

describe('container slot stack', () => {
  const registry = new SnippetRegistry(() => {}, () => {});
  registry.register(testCardDefinition((data) => createElement('p', null, data.title)));
  const entries = PageData.parse(
    {
      snippets: [
        { type: 'card_v1', id: 'a', data: { title: 'A' } },
        { type: 'card_v1', id: 'b', data: { title: 'B' } },
      ],
      has_more: false,
    },
    registry,
    collectingContext().context,
  ).snippets;
  // The stack looks entries up by id, so the slots in these tests may come in any order.
  const byId = new Map(entries.map((e) => [e.id, e]));
  // All slots share one size, which leaves position and order as the only things that change
  // between renders.
  const slot = (id: string, start: number, top: number): ContainerSlot => ({ id, start, top, width: 100, height: 50 }) as ContainerSlot;

  // The provider container is created once for each mount and reused by `rerender`. A new
  // container on each render could remount or reset the children and hide what the identity checks
  // below are after.
  function mount(slots: ContainerSlot[], animate: boolean, container = new ProviderContainer({ overrides: [snippetRegistryProvider.overrideWithValue(registry)] })) {
    const view = (s: ContainerSlot[]) => (
      <ProviderScope container={container}>
        <ContainerSlotStack width={300} height={100} slots={s} entries={byId} animate={animate} />
      </ProviderScope>
    );
    const r = render(view(slots));
    // `node` queries the DOM on every call, so comparing its result before and after a rerender
    // shows whether the element is the same one.
    return { rerender: (s: ContainerSlot[]) => r.rerender(view(s)), node: (id: string) => r.container.querySelector(`[data-slot="${id}"]`) as HTMLElement };
  }

  it.each([
    ['animated slots glide over 300 ms on the ease-in-out cubic curve', true, 'left 300ms cubic-bezier(0.645, 0.045, 0.355, 1), top 300ms cubic-bezier(0.645, 0.045, 0.355, 1)'],
    ['still slots move at once', false, 'none'],
  ])('%s', (_name, animate, transition) => {
    const { node } = mount([slot('a', 0, 0), slot('b', 100, 0)], animate);
    // Only the start of the value is compared, so further transitions may follow left and top.
    expect(node('a').style.transition.startsWith(transition)).toBe(true);
  });

  it('a child keeps its element when its slot moves and the order of slots changes', () => {
    const { rerender, node } = mount([slot('a', 0, 0), slot('b', 100, 0)], true);
    const a = node('a');
    const b = node('b');
    // The rendered strings are recorded and compared later, which keeps the test free of how a
    // slot length is turned into CSS.
    const [left0, left100] = [a.style.left, b.style.left];
    expect(a.textContent).toBe('A');
    // Both things change at once: the array order is reversed, and the two slots swap their left
    // positions while `a` also moves down by 50. Elements matched by array position would fail the
    // identity checks.
    rerender([slot('b', 0, 0), slot('a', 100, 50)]);
    expect(node('a')).toBe(a);
    expect(node('b')).toBe(b);
    expect([a.style.left, b.style.left]).toEqual([left100, left0]);
    expect(a.style.top).not.toBe(b.style.top);
  });
});

describe('item scopes notify their readers only when what they carry changes', () => {
  // Shared by both readers and by all tests in this block, so a test that counts has to set it to
  // 0 first.
  let renders = 0;
  // Counts its own renders and prints the scope it sees, for example `g1@0:unpinned`, or `none`
  // outside a scope.
  function PinReader() {
    renders++;
    const scope = useSnippetPinItemScope();
    return <span data-testid="pin">{scope ? `${scope.itemId}@${scope.index}:${scope.state.pinned ? 'pinned' : 'unpinned'}` : 'none'}</span>;
  }
  function ColumnReader() {
    renders++;
    const scope = useVerticalColumnCompleteItemScope();
    return <span data-testid="column">{scope ? `${scope.index}/${scope.count}` : 'none'}</span>;
  }

  // The fields are changed directly between renders. Nothing is notified, so a change becomes
  // visible only at the next rerender.
  class Port implements SnippetPinningPort {
    pinned = false;
    pinnable = true;
    transition: SnippetPinTransition | null = null;
    itemState(): SnippetPinItemState {
      // A new object on every call, as a page controller answers.
      return new SnippetPinItemState(this.pinnable, this.pinned, this.transition);
    }
    togglePin() {
      return null;
    }
    enqueuePinPersistence() {}
    transitionFor() {
      return this.transition;
    }
  }

  // Each call makes a new action context and provider container, so everything above the reader is
  // new on a rerender. The render count stays put only if the pin scope compares what it carries
  // and not object identity.
  const scoped = (port: SnippetPinningPort | null, children: ReactNode) => {
    const context = new ActionContext({
      surface: 'sdui_page',
      triggerStore: new ActionTriggerStore(),
      capabilities: port ? ActionCapabilities.empty.add(Capabilities.pinning, port) : ActionCapabilities.empty,
    });
    return (
      <ProviderScope container={new ProviderContainer()}>
        <ActionScope context={context}>{children}</ActionScope>
      </ProviderScope>
    );
  };

  it('a pin scope re-renders its reader for a new index, pinned flag, transition or pin interaction only', () => {
    const port = new Port();
    // The same element each time, as retained item content hands it over: only the scope can re-render it.
    const reader = createElement(PinReader);
    // One object serves as the default for all steps, so its reference stays the same until the
    // last rerender passes another one.
    const interaction = {} as PinInteractionConfig;
    const wrap = (index: number, pin: PinInteractionConfig | null = interaction) => (
      <SnippetPinItemScopeWrap snippetId="s" itemId="g1" index={index} pinInteraction={pin}>
        {reader}
      </SnippetPinItemScopeWrap>
    );
    renders = 0;
    const r = render(scoped(port, wrap(0)));
    expect(screen.getByTestId('pin').textContent).toBe('g1@0:unpinned');
    // The numbers are running totals that start from the first render: an equal state leaves 1,
    // the new index makes 2, the pinned flag 3 and the transition 4. Repeating the same transition
    // object adds nothing.
    const steps: Array<[string, () => void, number]> = [
      ['an equal state', () => {}, 1],
      ['a new index', () => {}, 2],
      ['the pinned flag', () => (port.pinned = true), 3],
      ['a running transition', () => (port.transition = new SnippetPinTransition('g1', true, ['g0', 'g1'], 4)), 4],
      ['the same transition again', () => {}, 4],
    ];
    // Index, pinned flag and transition stay changed once set, so each step differs from the one
    // before it in a single respect.
    let index = 0;
    for (const [name, change, expected] of steps) {
      change();
      if (name === 'a new index') index = 1;
      r.rerender(scoped(port, wrap(index)));
      // The step's name is compared along with the count so that a failure shows which step it
      // was.
      expect([name, renders]).toEqual([name, expected]);
    }
    // Another empty object has the same content but a new reference, and that alone brings the
    // fifth render.
    r.rerender(scoped(port, wrap(index, {} as PinInteractionConfig)));
    expect(renders).toBe(5);
    expect(screen.getByTestId('pin').textContent).toBe('g1@1:pinned');
  });

  // Without a port there is nothing to ask for a state; in the second case the port answers with a
  // state that is not pinnable. `Object.assign` changes the flag on a real instance, so its
  // methods still work.
  it.each([
    ['no pinning port', null],
    ['an item the page does not let pin', Object.assign(new Port(), { pinnable: false })],
  ])('%s: the item gets no pin scope', (_name, port) => {
    render(
      scoped(
        port,
        <SnippetPinItemScopeWrap snippetId="s" itemId="g1" index={0} pinInteraction={{} as PinInteractionConfig}>
          <PinReader />
        </SnippetPinItemScopeWrap>,
      ),
    );
    expect(screen.getByTestId('pin').textContent).toBe('none');
  });

  it('a column scope re-renders its reader only when index, count, gap or an extent changes', () => {
    const reader = createElement(ColumnReader);
    // The previous item's marker extent starts as null, so one of the changes below covers the
    // step from null to a number.
    const base: VerticalColumnCompleteItemScopeValue = { index: 1, count: 3, gap: 8, previousItemExtent: 40, previousMarkerExtent: null };
    const view = (value: VerticalColumnCompleteItemScopeValue) => <VerticalColumnCompleteItemScope value={value}>{reader}</VerticalColumnCompleteItemScope>;
    renders = 0;
    const r = render(view(base));
    // A copy with equal values must not count as a change, which shows that the scope compares
    // field by field.
    r.rerender(view({ ...base }));
    expect(renders).toBe(1);
    // Each change is rendered twice: the first adds one render, and the second, an equal value in
    // a new object, adds none. Going back to the base renders once more, which is why the count is
    // read afresh at the top of each round.
    for (const change of [{ count: 4 }, { gap: 12 }, { previousItemExtent: 44 }, { previousMarkerExtent: 20 }]) {
      const before = renders;
      r.rerender(view({ ...base, ...change }));
      expect(renders).toBe(before + 1);
      r.rerender(view({ ...base, ...change }));
      expect(renders).toBe(before + 1);
      r.rerender(view(base));
    }
    // The loop ends on the base value, so the reader shows index 1 of 3 and not the count of 4
    // from the first change.
    expect(screen.getByTestId('column').textContent).toBe('1/3');
  });
});
