// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UrlLauncher, type UrlLauncherPort } from '../../../platform/url-launcher/url-launcher';
import { MessageExpandableText } from './message-expandable-text';

// A link in a chat text opens only once the launcher says it can be opened.

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function tapLink(text: string, canLaunch: boolean) {
  const port: UrlLauncherPort = { canLaunch: vi.fn(async () => canLaunch), launch: vi.fn(async () => true) };
  const undo = UrlLauncher.install(port);
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  try {
    const view = render(<MessageExpandableText text={text} footer={null} showLinkPreview={false} />);
    fireEvent.click(view.container.querySelector('a.message-text__link')!);
    await act(async () => {});
    return { port, lines };
  } finally {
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
    expect(lines).toEqual(['[MessageExpandableText] Cannot open URL']);
  });
});
