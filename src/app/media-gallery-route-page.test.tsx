// @vitest-environment happy-dom
import { isValidElement, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import MediaGalleryRoutePage from './media-gallery-route-page';

describe("the media gallery route's page", () => {
  // Blank, absent and non-string sources all fall back to "chat"; " menu " is trimmed before it is
  // passed on.
  it.each([
    [{ source: '  ', currentUserId: 1, partnerId: 2 }, 'chat'],
    [{ currentUserId: 1, partnerId: 2 }, 'chat'],
    [{ source: ' menu ', currentUserId: 1, partnerId: 2 }, 'menu'],
    [{ source: 7, currentUserId: 1, partnerId: 2 }, 'chat'],
  ])('%j opens the gallery with the source %s', (extra, source) => {
    // Called as a plain function, which works because the page uses no hooks; the gallery itself
    // is never rendered.
    const page = MediaGalleryRoutePage({ extra });
    expect(isValidElement(page)).toBe(true);
    expect((page as ReactElement<Record<string, unknown>>).props).toEqual({ source, currentUserId: 1, partnerId: 2 });
  });
});
