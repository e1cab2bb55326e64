/**
 * ESLint rule `in-place-as-drawn`: what a press or a key meets as a view is drawn is put in place in the commit that
 * draws the view. The renderer (Preact's compatible layer) runs `useEffect` only after the next frame, so a back
 * pressed, a key typed or a tap made in the view's first frames would miss a back handler, a listener or a focus
 * set up there; `useLayoutEffect` runs in the commit. Reported: a `useEffect` whose own callback (not a function
 * inside it, which is a wait of its own, as a frame or a timer) registers a route's back handler, pop listener,
 * back guard or back block, listens for a key, a press or the focus, or moves the focus. Reported too: a
 * `useEffect` whose own callback keeps a ref (`ref.current = …`) that a back handler, pop listener or back guard
 * reads, in its own body or in the function of the component it is handed by name: a back pressed in the frame
 * that drew a change would read the value from before it. A ref that keeps a callback as the component was
 * handed it (`latest.current = onClose`) is left alone: the callbacks handed here do the same whichever draw
 * handed them.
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

/** The name a call is made by: `f(…)` or `x.f(…)` gives "f". */
function calleeName(call) {
  const callee = call.callee;
  if (callee.type === 'Identifier') return callee.name;
  return callee.type === 'MemberExpression' && callee.property.type === 'Identifier' ? callee.property.name : null;
}

/** The `useEffect` call whose callback is the function nearest around `node`, or null. */
function effectAround(node) {
  let at = node.parent;
  while (at && !isFunction(at)) at = at.parent;
  const call = at?.parent;
  if (!call || call.type !== 'CallExpression' || call.arguments[0] !== at) return null;
  return calleeName(call) === 'useEffect' ? call : null;
}

/** Registrations whose function runs on a back press. */
const BACK_HANDLERS = new Set(['addBackHandler', 'addPopListener', 'addBackGuard']);

/** `ref` of `ref.current`, or null. */
function refOf(node) {
  if (node.type !== 'MemberExpression' || node.computed || node.property.type !== 'Identifier' || node.property.name !== 'current') return null;
  return node.object.type === 'Identifier' ? node.object : null;
}

/** The variable an identifier names, from the scope it stands in. */
function variableOf(source, identifier) {
  for (let scope = source.getScope(identifier); scope; scope = scope.upper) {
    const variable = scope.set.get(identifier.name);
    if (variable) return variable;
  }
  return null;
}

/**
 * The function a registration is handed: written in place, or named, when the name stands for a function of the
 * component (`const f = () => …`, `const f = useCallback(() => …, deps)`).
 */
function handlerFunction(source, argument) {
  if (isFunction(argument)) return argument;
  if (argument.type !== 'Identifier') return null;
  const definition = variableOf(source, argument)?.defs[0];
  if (!definition) return null;
  if (definition.type === 'FunctionName') return definition.node;
  const init = definition.type === 'Variable' ? definition.node.init : null;
  if (!init) return null;
  if (isFunction(init)) return init;
  return init.type === 'CallExpression' && calleeName(init) === 'useCallback' && init.arguments[0] && isFunction(init.arguments[0]) ? init.arguments[0] : null;
}

/** The variables of the refs whose `.current` is read anywhere in `fn`. */
function refsReadIn(source, fn) {
  const found = [];
  const visit = (node, parent) => {
    if (!node || typeof node.type !== 'string') return;
    const ref = refOf(node);
    const written = parent && parent.type === 'AssignmentExpression' && parent.left === node;
    if (ref && !written) {
      const variable = variableOf(source, ref);
      if (variable) found.push(variable);
    }
    for (const key of source.visitorKeys[node.type] ?? []) {
      const child = node[key];
      if (Array.isArray(child)) for (const item of child) visit(item, node);
      else visit(child, node);
    }
  };
  visit(fn.body, fn);
  return found;
}

export const inPlaceAsDrawn = {
  meta: {
    type: 'problem',
    docs: { description: 'What a press or a key meets as a view is drawn is put in place with useLayoutEffect.' },
    messages: {
      useLayout:
        'This effect {{work}}: put it in useLayoutEffect. useEffect runs after the next frame, and a press, a key or a back in the first frames would miss it.',
      keptForBack:
        'This effect keeps {{name}}.current, which a back handler reads: put it in useLayoutEffect. useEffect runs after the next frame, and a back pressed before then would read the value from before the change.',
    },
    schema: [],
  },
  create(context) {
    const source = context.sourceCode;
    /** Refs a back handler reads, by their variable. */
    const readByBack = new Set();
    /** Refs kept by an effect: the variable, the effect and the ref's name. */
    const kept = [];
    return {
      CallExpression(node) {
        const work = firstFrameWork(node);
        if (work) {
          const effect = effectAround(node);
          if (effect) context.report({ node: effect.callee, messageId: 'useLayout', data: { work } });
        }
        const callee = node.callee;
        if (callee.type !== 'MemberExpression' || callee.property.type !== 'Identifier' || !BACK_HANDLERS.has(callee.property.name)) return;
        for (const argument of node.arguments) {
          const handler = handlerFunction(source, argument);
          if (handler) for (const variable of refsReadIn(source, handler)) readByBack.add(variable);
        }
      },
      AssignmentExpression(node) {
        const ref = refOf(node.left);
        if (!ref) return;
        const effect = effectAround(node);
        if (!effect) return;
        // A callback kept as the component was handed it is the same function on every draw: nothing is stale.
        if (node.right.type === 'Identifier' && variableOf(source, node.right)?.defs[0]?.type === 'Parameter') return;
        const variable = variableOf(source, ref);
        if (variable) kept.push({ variable, effect, name: ref.name });
      },
      'Program:exit'() {
        const reported = new Set();
        for (const { variable, effect, name } of kept) {
          if (!readByBack.has(variable) || reported.has(effect)) continue;
          reported.add(effect);
          context.report({ node: effect.callee, messageId: 'keptForBack', data: { name } });
        }
      },
    };
  },
};

export default { rules: { 'in-place-as-drawn': inPlaceAsDrawn } };
