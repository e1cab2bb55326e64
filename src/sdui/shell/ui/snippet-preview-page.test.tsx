// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { createElement } from 'react';
import { beforeAll, afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { SnippetRegistry } from '../../model/snippets/registry/snippet-registry';
import { testCardDefinition } from '../../model/testing/test-registry';
import { pageSeedStoreProvider, snippetRegistryProvider } from '../../runtime/page-runtime-providers';
import { RouterScope } from '../../../core/router/stack-view';
import { StackRouter } from '../../../core/router/stack-router';
import { SnippetPreview, SnippetPreviewPage } from './snippet-preview-page';
import { SharedPreferencesService } from '../../../core/preferences/shared-preferences-service';

// The app reads its preferences only once they are loaded; so do these tests.
beforeAll(async () => {
  await SharedPreferencesService.preload();
});

// The tree is unmounted first, while the fetch stub and the spies are still in place, so disposal
// never runs against the restored globals.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Renders the preview, embedded or as its page, in a fresh container and router, with `answer`
 * standing in for the network. It returns the requested URLs, the two seed store spies, the render
 * result (as `view`) and the router.
 */
function show(answer: () => Response, view: 'embedded' | 'page' = 'embedded') {
  const asked: string[] = [];
  // The comma expression records the URL, then calls `answer` anew, so each request gets its own
  // Response; a body can be read only once.
  vi.stubGlobal('fetch', async (url: string) => (asked.push(String(url)), answer()));
  const registry = new SnippetRegistry();
  // The test card puts its title in its test id, which lets a test wait for one particular
  // snippet.
  registry.register(testCardDefinition((data) => createElement('p', { 'data-testid': `card-${data.title}` }, data.title)));
  const container = new ProviderContainer({ overrides: [snippetRegistryProvider.overrideWith(() => registry)] });
  const seeds = container.read(pageSeedStoreProvider);
  // These spies still call the real methods, so the page really is seeded and its key can be read
  // from the recorded results. They must be in place before the render, which starts the provider
  // that seeds.
  const seeded = vi.spyOn(seeds, 'seedInline');
  const removed = vi.spyOn(seeds, 'remove');
  // The routes draw nothing; they give the router locations to move between. The preview is
  // rendered directly inside the scope, so navigation does not unmount it.
  const blank = () => ({ kind: 'cupertino' as const, child: null });
  const router = new StackRouter({ routes: [{ path: '/', builder: blank }, { path: '/debug/snippets', builder: blank }], errorBuilder: blank });
  const rendered = render(
    <ProviderScope container={container}>
      <RouterScope router={router}>{view === 'page' ? <SnippetPreviewPage /> : <SnippetPreview />}</RouterScope>
    </ProviderScope>,
  );
  return { asked, seeded, removed, view: rendered, router };
}

describe('the snippet preview', () => {
  it('shows the preview document as a seeded page (no page request), and leaving removes its seed', async () => {
    const { asked, seeded, removed, view } = show(() => new Response(JSON.stringify({ snippets: [{ type: 'card_v1', id: 'a', data: { title: 'from the preview' } }] })));
    expect(await screen.findByTestId('card-from the preview')).toBeTruthy();
    // The list holds exactly one URL, which proves that the seeded page asked for nothing beyond
    // the document itself.
    expect(asked).toEqual(['/assets/sdui/home/snippet-preview.json']);
    // The key is the spy's recorded return value, since the component does not expose it; the
    // removal below must name this same key.
    const key = seeded.mock.results[0].value as string;
    expect(key).toMatch(/^shell:/);
    view.unmount();
    // Removal is polled for because the provider's disposal may come later than the unmount.
    await waitFor(() => expect(removed).toHaveBeenCalledWith(key));
  });

  // The array case is valid JSON and `typeof` calls it an object, so it reaches the separate array
  // check in the reader.
  it.each([
    ['missing', () => new Response('', { status: 404 }), 'The preview document could not be read (HTTP 404)'],
    ['not a page', () => new Response('[1, 2]'), 'The preview document is not a page'],
  ])('a preview document %s shows why, and seeds nothing', async (_name, answer, message) => {
    const { seeded } = show(answer);
    // Waiting for the error first matters: by then the read has failed, so the check that nothing
    // was seeded cannot pass merely by running too early.
    expect((await screen.findByTestId('snippet-preview-error')).textContent).toBe(message);
    expect(seeded).not.toHaveBeenCalled();
  });

  it('the page shows the preview under a "Snippets" bar, as a page that fills the screen, and its back button pops', async () => {
    const { router, seeded, removed, view } = show(() => new Response(JSON.stringify({ snippets: [{ type: 'card_v1', id: 'a', data: { title: 'on the page' } }] })), 'page');
    // This is checked before the first await, while the document is still being read.
    expect(screen.getByTestId('snippet-preview-loading')).toBeTruthy();
    // Going to the root first puts a location under the pushed one, so the back button has
    // somewhere to return to. The push is not awaited; the location is polled instead.
    await router.go('/');
    void router.push('/debug/snippets');
    await waitFor(() => expect(router.location).toBe('/debug/snippets'));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Snippets');
    expect(await screen.findByTestId('card-on the page')).toBeTruthy();
    // The page passes `shrinkWrap={false}`, unlike the embedded preview, so the feed must lack its
    // shrink class.
    expect(screen.getByTestId('snippet-feed').classList.contains('sdui-feed--shrink')).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(router.location).toBe('/'));
    // Popping changed only the router's location here. The page is still mounted, and it is this
    // unmount that lets the seed go.
    view.unmount();
    await waitFor(() => expect(removed).toHaveBeenCalledWith(seeded.mock.results[0].value as string));
  });

  it('the page shows a failed read as the reason, centred, and seeds nothing', async () => {
    // A quoted string parses as JSON but is not an object, so the reader refuses it after a
    // successful response.
    const { seeded } = show(() => new Response('"text"'), 'page');
    const error = await screen.findByTestId('snippet-preview-error');
    expect(error.textContent).toBe('The preview document is not a page');
    expect(error.parentElement!.className).toBe('snippet-preview-page__centre');
    expect(seeded).not.toHaveBeenCalled();
  });

  it('the app ships a preview document that is a page of snippets', () => {
    // This path is relative to the working directory, so the test has to run from the folder that
    // contains `public`.
    const doc = JSON.parse(readFileSync('public/assets/sdui/home/snippet-preview.json', 'utf8')) as { snippets: unknown[] };
    expect(doc.snippets.length).toBeGreaterThan(0);
  });
});
