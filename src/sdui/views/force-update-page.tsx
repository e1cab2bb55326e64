import { useMemo } from 'react';
import { SnippetRegistry, type ActionParser } from '../model';
import { plainActionParser } from './action-port';
import { SduiPageView } from './sdui-page-view';
import { registerViewsCatalog } from './views-catalog';

/** The force-update page itself, with the bound catalog or the views' own one. */
export default function ForceUpdatePage({ seedKey, page, catalog }: { seedKey: string; page: Record<string, unknown>; catalog: { registry: SnippetRegistry; actionParser: ActionParser } | null }) {
  const fallback = useMemo(() => (catalog ? null : { registry: registerViewsCatalog(SnippetRegistry.withLogging()), actionParser: plainActionParser }), [catalog]);
  const used = catalog ?? fallback!;
  return <SduiPageView pageJson={page} registry={used.registry} actionParser={used.actionParser} surface="sdui_overlay" pageId={seedKey} testId="force-update-page" />;
}
