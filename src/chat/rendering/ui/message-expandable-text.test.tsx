// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UrlLauncher, type UrlLauncherPort } from '../../../platform/url-launcher/url-launcher';
import { MessageExpandableText } from './message-expandable-text';

// A link in a chat text opens only once the launcher says it can be opened.

afterEach(() => {
  cleanup();
  // Puts console.log back after each test. The launcher port is no spy, so this call does not undo
  // it; tapLink does that itself.
  vi.restoreAllMocks();
});

/**
 * Renders a text holding one link, clicks it and hands back the fake port with everything logged
 * meanwhile. The port's canLaunch gives the answer under test, while launch succeeds whenever it
 * is reached. The preview card is off, so the only thing drawn from the address is the link
 * itself.
 */
async function tapLink(text: string, canLaunch: boolean) {
  const port: UrlLauncherPort = { canLaunch: vi.fn(async () => canLaunch), launch: vi.fn(async () => true) };
  const undo = UrlLauncher.install(port);
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  try {
    const view = render(<MessageExpandableText text={text} footer={null} showLinkPreview={false} />);
    fireEvent.click(view.container.querySelector('a.message-text__link')!);
    // The launcher answers, and the link opens, a turn of the event loop later.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    return { port, lines };
  } finally {
    // Runs even when the render or the click throws, so a failing case does not leave its fake
    // port installed for the tests after it.
    undo();
  }
}

describe('a link in a chat text', () => {
  it.each([
    ['a full address', 'see https://example.com/a?b=1 now', 'https://example.com/a?b=1'],
    ['an address without its scheme, under https', 'see www.example.com.', 'https://www.example.com/'],
  ])('%s opens in a new tab once the launcher says it can', async (_name, text, opened) => {
    const { port, lines } = await tapLink(text, true);
    expect(vi.mocked(port.canLaunch).mock.calls.map(([u]) => u.toString())).toEqual([opened]);
    expect(vi.mocked(port.launch).mock.calls.map(([u, mode]) => [u.toString(), mode])).toEqual([[opened, 'externalApplication']]);
    expect(lines).toEqual([]);
  });

  it('that the launcher cannot open is not launched, only logged, without its address', async () => {
    const { port, lines } = await tapLink('see https://example.com/private-path', false);
    expect(port.launch).not.toHaveBeenCalled();
    // Comparing the whole list shows that the refusal logs one fixed line and nothing else, so the
    // path of the address cannot turn up in a second line.
    expect(lines).toEqual(['[MessageExpandableText] Cannot open URL']);
  });
});

describe('a chat text in its bubble', () => {
  /** The text's own nodes: words as they stand, a link or a search hit as its element. */
  const nodesOf = (view: ReturnType<typeof render>) =>
    Array.from(view.getByTestId('message-text').firstElementChild!.childNodes).map((node) =>
      node.nodeType === Node.TEXT_NODE ? `text ${node.textContent}` : `${(node as Element).tagName.toLowerCase()} ${node.textContent}`,
    );

  it.each([
    ['plain words', 'just words', null, ['text just words']],
    ['a link between words', 'see www.example.com now', null, ['text see ', 'a www.example.com', 'text  now']],
    ['a search hit', 'good morning love', 'morning', ['text good ', 'mark morning', 'text  love']],
  ] as const)('%s: plain words need no element of their own', (_name, text, query, nodes) => {
    const view = render(<MessageExpandableText text={text} footer={null} searchQuery={query} showLinkPreview={false} />);
    // The spaces around a link or hit belong to the plain pieces, as in "text see " and "text
    // now". A wrapper element around plain words would show here as "span …" instead of "text …".
    expect(nodesOf(view)).toEqual(nodes);
    // With a null footer both footer spans are empty, so the box's whole text must equal the
    // input: splitting it into pieces loses and doubles no character.
    expect(view.getByTestId('message-text').textContent).toBe(text);
  });

  // An undefined footerPlace falls back to the footer through the parameter's default, so the
  // hidden space then reads "9:05". A given copy replaces it in the hidden space only; the visible
  // footer stays the same in both rows.
  it.each([
    ['its own hidden copy', <b key="copy">room</b>, 'room'],
    ['the footer again, when no copy is given', undefined, '9:05'],
  ])('keeps room for the footer at its end with %s', (_name, footerPlace, room) => {
    const view = render(<MessageExpandableText text="hi" footer={<i>9:05</i>} footerPlace={footerPlace} showLinkPreview={false} />);
    const box = view.getByTestId('message-text');
    expect(box.querySelector('.message-text__footer')?.innerHTML).toBe('<i>9:05</i>');
    const space = box.querySelector('.message-text__footer-space')!;
    expect(space.getAttribute('aria-hidden')).toBe('true');
    expect(space.textContent).toBe(room);
  });
});
