/**
 * The snippet preview: the page document the app ships as "assets/sdui/home/snippet-preview.json", seeded into
 * the page seed store and shown as an ordinary page (so its first page never reaches the network). The seed
 * lives while the preview is shown; leaving removes it and coming back seeds the document again.
 */

import { futureProvider } from '../../../core/di';
import { useProvider } from '../../../core/di/react';
import { useRouter } from '../../../core/router/stack-view';
import { assetUrl } from '../../../ui/media/media-kind';
import { SnippetPageSource } from '../../model/snippets/model/page-request';
import type { JsonObject } from '../../../core/json/json-reader';
import { SnippetPage } from '../../pages/snippet-page';
import { pageSeedStoreProvider } from '../../runtime/page-runtime-providers';
import './snippet-preview-page.css';

export const SNIPPET_PREVIEW_ASSET = 'assets/sdui/home/snippet-preview.json';

/** Reads the preview document; a missing, unreadable or non-object document is an error with its reason. */
async function readPreviewDocument(): Promise<JsonObject> {
  const response = await fetch(assetUrl(SNIPPET_PREVIEW_ASSET));
  if (!response.ok) throw new Error(`The preview document could not be read (HTTP ${response.status})`);
  const json: unknown = JSON.parse(await response.text());
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error('The preview document is not a page');
  return json as JsonObject;
}

/** The preview's page source: the document seeded inline for as long as anything watches it. */
const previewSourceProvider = futureProvider<SnippetPageSource>(
  async (ref) => {
    const release = ref.keepAlive();
    try {
      const page = await readPreviewDocument();
      const seeds = ref.read(pageSeedStoreProvider);
      const key = seeds.seedInline(page);
      ref.onDispose(() => seeds.remove(key));
      return SnippetPageSource.seeded(key);
    } finally {
      release();
    }
  },
  { name: 'previewSourceProvider', autoDispose: true },
);

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The preview drawn inside another page: it takes the height of its snippets. */
export function SnippetPreview() {
  const preview = useProvider(previewSourceProvider);
  return preview.when({
    loading: () => <div className="snippet-preview__loading" role="progressbar" aria-label="Loading the preview" data-testid="snippet-preview-loading" />,
    error: (error) => (
      <p className="snippet-preview__error" role="alert" data-testid="snippet-preview-error">
        {errorText(error)}
      </p>
    ),
    data: (source) => <SnippetPage source={source} surface="sdui_page" screenName="home-snippet-preview" shrinkWrap safeAreaTop={false} safeAreaBottom reportScreen testId="snippet-preview" />,
  });
}

/** The page of "/debug/snippets": the preview document under an app bar titled "Snippets". */
export function SnippetPreviewPage() {
  const router = useRouter();
  const preview = useProvider(previewSourceProvider);
  return (
    <div className="snippet-preview-page" data-testid="snippet-preview-page">
      <header className="snippet-preview-page__bar">
        <button type="button" className="snippet-preview-page__back" aria-label="Back" onClick={() => router.pop()} data-testid="snippet-preview-back">
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill="currentColor" />
          </svg>
        </button>
        <h1 className="snippet-preview-page__title">Snippets</h1>
      </header>
      <div className="snippet-preview-page__body">
        {preview.when({
          loading: () => (
            <div className="snippet-preview-page__centre">
              <div className="snippet-preview-page__spinner" role="progressbar" aria-label="Loading" data-testid="snippet-preview-loading" />
            </div>
          ),
          error: (error) => (
            <div className="snippet-preview-page__centre">
              <p className="snippet-preview-page__error" role="alert" data-testid="snippet-preview-error">
                {errorText(error)}
              </p>
            </div>
          ),
          data: (source) => <SnippetPage source={source} surface="sdui_page" screenName="home-snippet-preview" shrinkWrap={false} safeAreaTop={false} safeAreaBottom reportScreen testId="snippet-preview" />,
        })}
      </div>
    </div>
  );
}

export default SnippetPreviewPage;
