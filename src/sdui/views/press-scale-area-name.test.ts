// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { areaName } from './press-scale';

/** An area built from markup, inside an outer button (above the area, which must not count). */
function area(html: string, attrs = ''): Element {
  // Assigning the body's markup replaces the area of the previous case, so the cases share no
  // state. The area has to be attached to the document, since getElementById finds nothing in a
  // detached tree.
  document.body.innerHTML = `<div role="button"><div id="area" ${attrs}>${html}</div></div>`;
  return document.getElementById('area')!;
}

describe("a tap area's own control name", () => {
  // The optional fourth value puts attributes on the area itself; left out, it falls back to an
  // empty string. In the first row the walk collects "Daily " and "reward", skips the button with
  // its text, then joins and collapses spaces to "Daily reward". In the last row the area matches
  // the control selector too, yet only nodes below it can be skipped.
  it.each<[string, string, string, string?]>([
    ['the text of the area', '<p>Daily <b>reward</b></p><button>Claim</button>', 'Daily reward'],
    ['less the text of a button, a link and a field', '<span>Gift</span><button>Open it</button><a href="/x">More <i>here</i></a><input value="v"><span>ready</span>', 'Gift ready'],
    ['less all an inner control holds, however deep', '<div>Streak<div role="button"><div><span>Keep it</span><span role="img" aria-label="fire"></span></div></div></div>', 'Streak'],
    ['with the names of pictures outside the controls', '<span role="img" aria-label="Sam"></span><span>and you</span><button><span role="img" aria-label="close"></span></button>', 'Sam and you'],
    ['not a label of an element that is not a picture', '<div aria-label="hidden name">Visible</div><button>x</button>', 'Visible'],
    ['with its own tap control, which is not an inner one, left out as it has no text', '<span role="button" tabindex="0" aria-label="Old name" data-tap-area-action=""></span><span>Card</span><button>Go</button>', 'Card'],
    ['counting an element with a tab stop as a control, not one with tabindex -1', '<span tabindex="0">Stop</span><span tabindex="-1">Kept</span><button>b</button>', 'Kept'],
    ['"Open" when the controls hold all the text', '<button>Only</button>', 'Open'],
    ['the same when the area is a button itself', '<span>Card</span><button>Go</button>', 'Card', 'role="button" tabindex="0"'],
  ])('%s', (_, html, name, attrs) => {
    // An exact match, so stray or doubled spaces between the joined parts fail as well.
    expect(areaName(area(html, attrs))).toBe(name);
  });
});
