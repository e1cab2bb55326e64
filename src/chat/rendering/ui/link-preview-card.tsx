/*
 * Shows a card for the address found in a chat text. The card asks one shared service for the
 * page's metadata and stays absent until something worth showing arrives. Its picture goes a
 * separate way: it is fetched with the session's token, since an img element cannot send an
 * authorization header, and is shown through a blob URL. A click leaves the anchor's own
 * navigation aside and goes through the launcher.
 */
import { useEffect, useState } from 'react';
import { EnvironmentConfig } from '../../../core/config/environment-config';
import { ChatSettings } from './chat-settings';
import { sessionTokenSource } from '../../../core/ports';
import { DioClient } from '../../../core/network/dio-client';
import { UrlLauncher } from '../../../platform/url-launcher/url-launcher';
import { LinkPreviewService, hasPreviewContent, linkPreviewFromJson, siteLine, type LinkPreviewMetadata } from '../domain/link-preview-service';

let service: LinkPreviewService | null = null;

/** The app's one preview service, asking the backend (which fetches the page through its guard). */
export function linkPreviewService(): LinkPreviewService {
  // Built on the first call and kept in `service`, so later calls, from whichever card, get the
  // same instance.
  service ??= new LinkPreviewService(async (url) => {
    const dio = await DioClient.getInstance({ baseUrl: EnvironmentConfig.commsBaseUrl });
    const response = await dio.configuredClient.request<unknown>('/api/v1/chat/link-preview', { method: 'GET', queryParameters: { url } });
    // A 204 has no body to parse; null stands for a page without a preview.
    if (response.statusCode === 204) return null;
    return linkPreviewFromJson(response.data);
  });
  return service;
}

/** The preview picture, fetched with the session from the backend and shown from memory. */
function PreviewImage({ path }: { path: string }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let alive = true;
    let objectUrl: string | null = null;
    const token = sessionTokenSource.current.cachedToken();
    // One trailing slash is dropped because the card passes only paths that begin with one, so
    // "base/" and "/api" do not join as "base//api".
    const base = EnvironmentConfig.commsBaseUrl.replace(/\/$/, '');
    const load = (attempt: number): void => {
      void fetch(`${base}${path}`, { headers: token ? { authorization: `Bearer ${token}` } : {} })
        .then(async (response) => {
          // fetch resolves on an error status too; throwing sends it to the same single retry as a
          // network failure.
          if (!response.ok) throw new Error(`status ${response.status}`);
          const blob = await response.blob();
          // Checked before the blob URL is made, since the cleanup has already run by then and
          // would not revoke it.
          if (!alive) return;
          objectUrl = URL.createObjectURL(blob);
          setUrl(objectUrl);
        })
        .catch(() => {
          // Only attempt 0 retries, after 100 ms; a second failure leaves the box empty. The timer
          // checks `alive` again, as the card may go during the wait.
          if (alive && attempt === 0) setTimeout(() => alive && load(1), 100);
        });
    };
    load(0);
    return () => {
      alive = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [path]);
  return <div className="link-card__image">{url ? <img src={url} alt="" decoding="async" /> : null}</div>;
}

const withScheme = (url: string) => (url.startsWith('http://') || url.startsWith('https://') ? url : `https://${url}`);

/** Opens the card's address in a new tab once the launcher says it can; otherwise, or on an error, only a log line. */
async function openAddress(address: string): Promise<void> {
  try {
    // A malformed address makes `new URL` throw, which the catch turns into a log line.
    if ((await UrlLauncher.openLink(new URL(address))) === 'refused') console.log('Failed to open URL: it cannot be opened here');
  } catch (error) {
    console.log(`Failed to open URL: ${error instanceof Error ? error.name : 'unknown'}`);
  }
}

/** The card of the first address of a chat text; nothing while it loads or when the page has no preview. */
export function LinkPreviewCard({ url, isFromCurrentUser }: { url: string; isFromCurrentUser: boolean }) {
  const [state, setState] = useState<{ url: string; metadata: LinkPreviewMetadata | null } | null>(null);
  useEffect(() => {
    if (!ChatSettings.linkPreviewsEnabled) return;
    let current = true;
    void linkPreviewService()
      .fetchPreview(url)
      .then((metadata) => current && setState({ url, metadata }));
    return () => {
      current = false;
    };
  }, [url]);
  const metadata = state?.metadata ?? null;
  // Also narrows `metadata` to non-null for the markup below.
  if (!hasPreviewContent(metadata)) return null;
  return (
    <a
      className={`link-card link-card--${isFromCurrentUser ? 'own' : 'partner'}`}
      href={withScheme(url)}
      target="_blank"
      rel="noopener noreferrer"
      data-testid="link-preview"
      onClick={(event) => {
        event.preventDefault();
        event.stopPropagation();
        void openAddress(withScheme(url));
      }}
    >
      {metadata.imageUrl?.startsWith('/api/v1/chat/link-preview/image?') ? <PreviewImage path={metadata.imageUrl} /> : null}
      <span className="link-card__body">
        <span className="link-card__site">{siteLine(metadata)}</span>
        {metadata.title !== null ? <span className="link-card__title">{metadata.title}</span> : null}
        {metadata.description !== null ? <span className="link-card__description">{metadata.description}</span> : null}
      </span>
    </a>
  );
}
