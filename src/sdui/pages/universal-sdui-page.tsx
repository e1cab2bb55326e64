/** The page of "/ui/:page_id": any backend page by its id, its route's `variant` in the query, the rest as page params. */

import { useMemo } from 'react';
import { SnippetPageSource } from '../model/snippets/model/page-request';
import { SnippetPage } from './snippet-page';

export function UniversalSduiPage({ pageId, location }: { pageId: string; location: string }) {
  const source = useMemo(() => SnippetPageSource.yarvoPage(pageId, { routeUri: location }), [pageId, location]);
  return (
    <div className="universal-sdui-page" data-testid="universal-sdui-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#0c1625' }}>
      <SnippetPage key={source.hashKey} source={source} surface="sdui_page" safeAreaTop safeAreaBottom reportScreen />
    </div>
  );
}
