/**
 * The snippet preview: the page document the app ships as "assets/sdui/home/snippet-preview.json", seeded into
 * the page seed store and shown as an ordinary page (so its first page never reaches the network). The seed
 * lives while the preview is shown; leaving removes it and coming back seeds the document again.
 */

import { useEffect, useState } from 'react';
import { useContainer } from '../../../core/di/react';
import { assetUrl } from '../../../ui/media/media-kind';
import { SnippetPageSource } from '../../model/snippets/model/page-request';
import type { JsonObject } from '../../../core/json/json-reader';
import { SnippetPage } from '../../pages/snippet-page';
import { pageSeedStoreProvider } from '../../runtime/page-runtime-providers';

export const SNIPPET_PREVIEW_ASSET = 'assets/sdui/home/snippet-preview.json';

type Preview = { readonly state: 'loading' } | { readonly state: 'error'; readonly message: string } | { readonly state: 'ready'; readonly source: SnippetPageSource };

/** Reads the preview document; a missing, unreadable or non-object document is an error with its reason. */
async function readPreviewDocument(): Promise<JsonObject> {
  const response = await fetch(assetUrl(SNIPPET_PREVIEW_ASSET));
  if (!response.ok) throw new Error(`The preview document could not be read (HTTP ${response.status})`);
  const json: unknown = JSON.parse(await response.text());
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error('The preview document is not a page');
  return json as JsonObject;
}

export function SnippetPreview() {
  const container = useContainer();
  const [preview, setPreview] = useState<Preview>({ state: 'loading' });
  useEffect(() => {
    let live = true;
    let key: string | null = null;
    const seeds = container.read(pageSeedStoreProvider);
    readPreviewDocument().then(
      (page) => {
        if (!live) return;
        key = seeds.seedInline(page);
        setPreview({ state: 'ready', source: SnippetPageSource.seeded(key) });
      },
      (error: unknown) => live && setPreview({ state: 'error', message: error instanceof Error ? error.message : String(error) }),
    );
    return () => {
      live = false;
      if (key !== null) seeds.remove(key);
    };
  }, [container]);
  if (preview.state === 'loading') return <div className="snippet-preview__loading" role="progressbar" aria-label="Loading the preview" data-testid="snippet-preview-loading" />;
  if (preview.state === 'error')
    return (
      <p className="snippet-preview__error" role="alert" data-testid="snippet-preview-error">
        {preview.message}
      </p>
    );
  return <SnippetPage source={preview.source} surface="sdui_page" screenName="home-snippet-preview" shrinkWrap safeAreaTop={false} safeAreaBottom reportScreen testId="snippet-preview" />;
}

export default SnippetPreview;
