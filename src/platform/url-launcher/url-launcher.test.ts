// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserUrlLauncher, UrlLauncher, type UrlLauncherPort } from './url-launcher';

describe('BrowserUrlLauncher', () => {
  // Puts the real `window.open` back, so a fake return value or recorded calls from one test do
  // not reach the next.
  afterEach(() => vi.restoreAllMocks());

  it('answers true when a web link opened in a new tab, and cuts the tab off from this page', async () => {
    const tab = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(tab);
    expect(
      await new BrowserUrlLauncher().launch(new URL('https://example.com/p'), 'externalApplication'),
    ).toBe(true);
    // The argument list is matched exactly: a third argument such as 'noopener' would fail here.
    // With it the browser returns null even for an opened tab.
    expect(open).toHaveBeenCalledWith('https://example.com/p', '_blank');
    expect(tab.opener).toBeNull();
  });

  it('answers false when the browser blocked the new tab', async () => {
    // `window.open` returns null for a blocked pop-up, and that is the launcher's only sign of it.
    vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await new BrowserUrlLauncher().launch(new URL('https://example.com/p'), 'platformDefault')).toBe(
      false,
    );
  });

  // Each link parses as a valid URL, so the refusal comes from its scheme being absent from the
  // allow-list and not from a parse error.
  it.each([
    'javascript:alert(1)',
    'data:text/html,<b>x</b>',
    'blob:https://example.com/1',
    'file:///etc/passwd',
    'vbscript:msgbox',
    'intent://scan/#Intent;scheme=zxing;end',
    'sms:+15550100',
    'chrome://settings',
    'ms-settings:privacy',
  ])('refuses %s without touching the page', async (link) => {
    const open = vi.spyOn(window, 'open');
    const launcher = new BrowserUrlLauncher();
    expect(await launcher.canLaunch(new URL(link))).toBe(false);
    // `launch` is tried on its own as well, since a caller may skip `canLaunch`.
    expect(await launcher.launch(new URL(link), 'externalApplication')).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('UrlLauncher', () => {
  it('holds every installed launcher to the allow-list, and passes allowed schemes on', async () => {
    // This port says yes to everything, so a false below can only come from the allow-list check
    // in front of it.
    const port: UrlLauncherPort = { canLaunch: vi.fn(async () => true), launch: vi.fn(async () => true) };
    const undo = UrlLauncher.install(port);
    try {
      expect(await UrlLauncher.launch(new URL('javascript:alert(1)'))).toBe(false);
      expect(await UrlLauncher.canLaunch(new URL('content://contacts/1'))).toBe(false);
      expect(port.launch).not.toHaveBeenCalled();
      expect(port.canLaunch).not.toHaveBeenCalled();
      for (const link of ['https://example.com', 'HTTP://example.com', 'yarvo://home', 'tel:+15550100', 'mailto:a@b.c', 'whatsapp://send?text=x', 'tg://resolve?domain=x']) {
        expect(await UrlLauncher.launch(new URL(link), 'externalApplication')).toBe(true);
      }
    } finally {
      // The installed launcher is shared by the whole module, so it is put back even when an
      // expectation fails.
      undo();
    }
  });
});

// The list here is narrower than the one for launching: 'yarvo:', 'whatsapp:' and 'tg:' may be
// launched by the app itself but are refused when they come from a written link.
describe("UrlLauncher.canOpenLink (a link someone wrote)", () => {
  it.each([
    ['https://example.com/p', true],
    ['HTTP://example.com', true],
    ['mailto:a@b.c', true],
    ['tel:+15550100', true],
    ['yarvo://home', false],
    ['whatsapp://send?text=x', false],
    ['tg://resolve?domain=x', false],
    ['sms:+15550100', false],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
  ])('%s → %s in the browser', async (link, answer) => {
    expect(await UrlLauncher.canOpenLink(new URL(link))).toBe(answer);
  });

  it('answers no for a web link where the launcher cannot open it', async () => {
    // The two answers differ on purpose: `canOpenLink` goes by `canLaunch` alone, so a launcher
    // whose `launch` would succeed still gives false.
    const undo = UrlLauncher.install({ canLaunch: async () => false, launch: async () => true });
    try {
      expect(await UrlLauncher.canOpenLink(new URL('https://example.com'))).toBe(false);
    } finally {
      undo();
    }
  });
});
