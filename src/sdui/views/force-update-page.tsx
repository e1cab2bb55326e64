import { useMemo } from 'react';
import { SnippetPageSource } from '../model/snippets/model/page-request';
import { SnippetPage } from '../pages/snippet-page';

/**
 * The force-update page itself: a snippet page over its seed (which its blocker keeps in the page seed store),
 * on the overlay surface under the screen name "force_update", with the page tracking of any snippet page.
 */
export default function ForceUpdatePage({ seedKey }: { seedKey: string; page?: Record<string, unknown> }) {
  const source = useMemo(() => SnippetPageSource.seeded(seedKey), [seedKey]);
  return <SnippetPage source={source} surface="sdui_overlay" screenName="force_update" reportScreen testId="force-update-page" />;
}
