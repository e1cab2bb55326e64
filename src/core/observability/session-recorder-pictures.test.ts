/*
 * Checks that `maskRecordedEvent` removes picture addresses from recorded page events while the
 * layout stays readable. The events are built by hand: a snapshot holding a tree of nodes, and
 * changes listing added nodes or altered attributes. An attribute change names its element by id
 * alone, without a tag name. Tests that follow an element from one event to the next therefore
 * pass the same `ids` set to both calls, snapshot first.
 */
import { describe, expect, it } from 'vitest';
import { MASKED_PICTURE, maskRecordedEvent } from './session-recorder';

/** A signed link to a private picture: neither its place nor its signature may reach a recording. */
const SIGNED = 'https://media.test/couples/42/beach.jpg?X-Amz-Signature=canarysig';
/**
 * Fragments of the addresses used in the first test, taken from file names and the signature. The
 * bare `sunset` covers the webp, jpg and png files as well as the pictures added or changed later.
 */
const PICTURE_TRACES = [/beach\.jpg/, /canarysig/, /avatar-asha/, /poster-frame/, /sunset/];

/**
 * Builds a node for the tree. Its `type` belongs to the node; the event around it has a `type` of
 * its own.
 */
const element = (
  id: number,
  tagName: string,
  attributes: Record<string, unknown>,
  childNodes: unknown[] = [],
) => ({ type: 2, id, tagName, attributes, childNodes });

describe('the session recorder and pictures', () => {
  it('records a picture as its element and place, never its source, in the snapshot and in later additions', () => {
    // Shared by both calls, because element 9 is an SVG image in the snapshot and returns in the
    // later change as just an id with a new `href`.
    const ids = new Set<number>();
    const snapshot = maskRecordedEvent(
      {
        type: 2,
        data: {
          node: {
            type: 0,
            id: 1,
            childNodes: [
              element(2, 'img', {
                src: SIGNED,
                srcset: `${SIGNED} 2x`,
                width: '120',
                height: '80',
                alt: 'Asha at the beach',
              }),
              element(3, 'div', {
                style:
                  "width: 40px; height: 40px; background-image: url('https://media.test/avatar-asha.png?sig=1')",
              }),
              element(4, 'video', {
                src: '/media/clip.mp4?token=canarysig',
                poster: '/media/poster-frame.jpg',
              }),
              element(5, 'picture', {}, [
                element(6, 'source', { srcset: '/media/sunset.webp 1x' }),
                element(7, 'img', { src: '/media/sunset.jpg' }),
              ]),
              element(8, 'svg', {}, [element(9, 'image', { href: '/media/sunset.png', width: '10' })]),
            ],
          },
        },
      },
      ids,
    );
    const added = maskRecordedEvent(
      {
        type: 3,
        data: {
          source: 0,
          adds: [{ parentId: 1, node: element(10, 'img', { src: '/media/sunset-added.jpg' }) }],
          texts: [],
          attributes: [{ id: 9, attributes: { href: '/media/sunset-2.png' } }],
          removes: [],
        },
      },
      ids,
    );
    // Both events are searched as one text, so an address left in an attribute that has no check
    // of its own below, such as the video's `src`, would still be found.
    const text = JSON.stringify([snapshot, added]);
    for (const trace of PICTURE_TRACES) expect(text, `the recording holds ${trace}`).not.toMatch(trace);
    // The pictures are still there, masked: the layout shows where they are.
    expect(snapshot.data.node.childNodes[0].attributes).toEqual({
      src: MASKED_PICTURE,
      srcset: '',
      width: '120',
      height: '80',
      alt: '**** ** *** *****',
    });
    // Just the `url(...)` gives way to `none`; the width and height stay, so the box keeps its
    // size in the recording.
    expect(snapshot.data.node.childNodes[1].attributes.style).toBe(
      'width: 40px; height: 40px; background-image: none',
    );
    // Nodes added after the snapshot have to be masked in the same way as those inside it.
    expect(added.data.adds[0].node.attributes.src).toBe(MASKED_PICTURE);
  });

  // A changed `src` becomes `MASKED_PICTURE`, while `srcset` and `poster` become empty. In a style
  // the picture is replaced where it stands: `#fff url(...) no-repeat` turns into `#fff none
  // no-repeat`. A whole `image-set(...)`, with its commas and nested `url(...)`, becomes a single
  // `none`.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['an image source', { src: SIGNED, width: '12' }, { src: MASKED_PICTURE, width: '12' }],
    ['a source set', { srcset: `${SIGNED} 2x` }, { srcset: '' }],
    ['a poster', { poster: '/media/poster-frame.jpg' }, { poster: '' }],
    [
      'a style picture',
      { style: 'width: 4px; background: #fff url("/m/a.png?sig=1") no-repeat' },
      { style: 'width: 4px; background: #fff none no-repeat' },
    ],
    [
      'a set of pictures in a style',
      { style: 'background-image: image-set("/m/a.png" 1x, url(/m/b.png) 2x); color: red' },
      { style: 'background-image: none; color: red' },
    ],
    [
      'a link keeps its place but not its query',
      { href: 'https://yarvo.test/a?token=1' },
      { href: 'https://yarvo.test/a' },
    ],
  ])('a change of %s is masked', (_case, attributes, masked) => {
    // No `ids` set is passed, so nothing marks element 9 as an image. Its `href` is treated as an
    // ordinary link and loses just the query.
    const event = maskRecordedEvent({
      type: 3,
      data: { source: 0, attributes: [{ id: 9, attributes }], adds: [], removes: [], texts: [] },
    });
    expect(event.data.attributes[0].attributes).toEqual(masked);
  });

  it('a style change reported property by property loses its pictures, and an SVG image its link by id', () => {
    const ids = new Set<number>();
    // The result is not used. This call lets the masker meet element 5 as an `image`, so that the
    // change below can be matched to it by id.
    maskRecordedEvent(
      {
        type: 2,
        data: {
          node: {
            type: 0,
            childNodes: [
              { type: 2, id: 5, tagName: 'image', attributes: { href: '/m/s.png' }, childNodes: [] },
            ],
          },
        },
      },
      ids,
    );
    // Here `style` is an object of single properties, whose values may be text, a list ending in a
    // priority, or `false`. Masking must keep each of those shapes.
    const event = maskRecordedEvent(
      {
        type: 3,
        data: {
          source: 0,
          attributes: [
            {
              id: 3,
              attributes: {
                style: {
                  'background-image': 'url(/m/a.png)',
                  'border-image': ['url(/m/b.png) 30', 'important'],
                  color: 'red',
                  width: false,
                },
              },
            },
            { id: 5, attributes: { href: '/m/t.png' } },
          ],
        },
      },
      ids,
    );
    // The new `href`, `/m/t.png`, has no query, so the link rule would have left it whole. The
    // empty string shows that it was handled as a picture.
    expect(event.data.attributes).toEqual([
      {
        id: 3,
        attributes: {
          style: {
            'background-image': 'none',
            'border-image': ['none 30', 'important'],
            color: 'red',
            width: false,
          },
        },
      },
      { id: 5, attributes: { href: '' } },
    ]);
  });
});
