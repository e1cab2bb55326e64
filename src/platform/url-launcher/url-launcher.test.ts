// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserUrlLauncher } from './url-launcher';

describe('BrowserUrlLauncher', () => {
  afterEach(() => vi.restoreAllMocks());

  it('answers true when a web link opened in a new tab, and cuts the tab off from this page', async () => {
    const tab = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(tab);
    expect(
      await new BrowserUrlLauncher().launch(new URL('https://example.com/p'), 'externalApplication'),
    ).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.com/p', '_blank');
    expect(tab.opener).toBeNull();
  });

  it('answers false when the browser blocked the new tab', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await new BrowserUrlLauncher().launch(new URL('https://example.com/p'), 'platformDefault')).toBe(
      false,
    );
  });

  it.each([
    'javascript:alert(1)',
    'data:text/html,<b>x</b>',
    'blob:https://example.com/1',
    'file:///etc/passwd',
  ])('refuses %s without touching the page', async (link) => {
    const open = vi.spyOn(window, 'open');
    const launcher = new BrowserUrlLauncher();
    expect(await launcher.canLaunch(new URL(link))).toBe(false);
    expect(await launcher.launch(new URL(link), 'externalApplication')).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});
