import SyncGameLobbyPage from '../games/ui/lobby/sync-game-lobby-page';
import SyncGameWebViewPage from '../games/webview/sync-game-webview-page';

/**
 * The lobby and the game page it hands over to, in one file: the lobby's code brings the game page's, so the play
 * route draws its page in its first commit, already holding the game an early boot made ready.
 */
export default function SyncGamePlayPages(
  props: { kind: 'lobby'; extra: unknown; query: Readonly<Record<string, string | undefined>> } | { kind: 'play'; extra: unknown },
) {
  return props.kind === 'lobby' ? <SyncGameLobbyPage extra={props.extra} query={props.query} /> : <SyncGameWebViewPage extra={props.extra} />;
}
