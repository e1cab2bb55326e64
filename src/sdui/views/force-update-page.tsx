import { SduiPageView } from './sdui-page-view';

/** The force-update page itself, drawn with the app's snippet types; its actions run through the dispatcher. */
export default function ForceUpdatePage({ seedKey, page }: { seedKey: string; page: Record<string, unknown> }) {
  return <SduiPageView pageJson={page} surface="sdui_overlay" pageId={seedKey} testId="force-update-page" />;
}
