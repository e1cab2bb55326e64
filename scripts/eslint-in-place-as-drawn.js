/**
 * ESLint rule `in-place-as-drawn`: what a press or a key meets as a view is drawn is put in place in the commit that
 * draws the view. The renderer (Preact's compatible layer) runs `useEffect` only after the next frame, so a back
 * pressed, a key typed or a tap made in the view's first frames would miss a back handler, a listener or a focus
 * set up there; `useLayoutEffect` runs in the commit. Reported: a `useEffect` whose own callback (not a function
 * inside it, which is a wait of its own, as a frame or a timer) registers a route's back handler, pop listener,
 * back guard or back block, listens for a key, a press or the focus, or moves the focus.
 */

const ROUTER_REGISTRATIONS = new Set(['addBackHandler', 'addPopListener', 'addBackGuard', 'blockBack']);
const INPUT_EVENTS = new Set(['keydown', 'keyup', 'pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click', 'touchstart', 'touchend', 'focusin', 'focusout']);

/** What the call does that a press in the first frame must meet, or null. */
function firstFrameWork(call) {
  const callee = call.callee;
  if (callee.type !== 'MemberExpression' || callee.property.type !== 'Identifier') return null;
  const name = callee.property.name;
  if (ROUTER_REGISTRATIONS.has(name)) return `registers ${name}`;
  if (name === 'focus') return 'moves the focus';
  if (name === 'addEventListener') {
    const first = call.arguments[0];
    if (first && first.type === 'Literal' && INPUT_EVENTS.has(first.value)) return `listens for ${first.value}`;
  }
  return null;
}

const isFunction = (node) => node.type === 'ArrowFunctionExpression' || node.type === 'FunctionExpression' || node.type === 'FunctionDeclaration';

/** The `useEffect` call whose callback is the function nearest around `node`, or null. */
function effectAround(node) {
  let at = node.parent;
  while (at && !isFunction(at)) at = at.parent;
  const call = at?.parent;
  if (!call || call.type !== 'CallExpression' || call.arguments[0] !== at) return null;
  const callee = call.callee;
  const named = callee.type === 'Identifier' ? callee.name : callee.type === 'MemberExpression' && callee.property.type === 'Identifier' ? callee.property.name : null;
  return named === 'useEffect' ? call : null;
}

export const inPlaceAsDrawn = {
  meta: {
    type: 'problem',
    docs: { description: 'What a press or a key meets as a view is drawn is put in place with useLayoutEffect.' },
    messages: {
      useLayout:
        'This effect {{work}}: put it in useLayoutEffect. useEffect runs after the next frame, and a press, a key or a back in the first frames would miss it.',
    },
    schema: [],
  },
  create(context) {
    return {
      CallExpression(node) {
        const work = firstFrameWork(node);
        if (!work) return;
        const effect = effectAround(node);
        if (effect) context.report({ node: effect.callee, messageId: 'useLayout', data: { work } });
      },
    };
  },
};

export default { rules: { 'in-place-as-drawn': inPlaceAsDrawn } };
