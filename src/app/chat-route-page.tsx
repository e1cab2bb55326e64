import { useRouter, useRouteEntry } from '../core/router/stack-view';
import { RealtimeChatPage } from '../realtime';

/** The chat route: the realtime frame with a back button when there is a page to go back to. */
export default function ChatRoutePage() {
  const router = useRouter();
  const entry = useRouteEntry();
  const canPop = entry ? router.stack.indexOf(entry) > 0 : false;
  return <RealtimeChatPage onBack={canPop ? () => router.pop() : undefined} />;
}
