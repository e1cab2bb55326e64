/*
 * Shows the page where the coin replays the same game and two other controls leave through
 * returnFromSyncGame. The game type and return mode are taken from the route once and serve both
 * ways out. The joining flag links page and coin: it is set when a replay starts, shown as the
 * coin's loading dots, and cleared if the flow reports that nothing opened.
 */
import { useState } from 'react';
import { useProvider } from '../../../core/di/react';
import { useRouteEntry, useRouter } from '../../../core/router/stack-view';
import { YarvoButton } from '../../../ui/buttons/yarvo-button';
import { LocalizedText } from '../../../ui/text/localized-text';
import { syncGameManifestProvider } from '../../data/sync-game-manifest-provider';
import { returnFromSyncGame, type SyncGameFlowContext } from '../../flow/sync-game-flow';
import { syncGameReturnModeFromExtra, syncGameRouteGameType } from '../../flow/sync-game-play-route';
import type { SyncGameLandingHost } from '../landing/sync-game-landing-pages';
import { CoinPlayAgainButton } from './coin-play-again-button';
import '../result/sync-game-result.css';
import './sync-game-replay.css';

/** The replay page's small round close: a plain circle, without the lobby's pressed animation or larger target. */
function ReplayCloseButton({ onPressed }: { onPressed: () => void }) {
  return (
    <button type="button" className="replay-close" onClick={onPressed} data-testid="replay-close">
      ✕
    </button>
  );
}

/** "that was fun!": the coin plays the same game again, or the user browses other games. */
export function SyncGameReplayPage({ host, extra, query }: { host: SyncGameLandingHost; extra: unknown; query: Readonly<Record<string, string | undefined>> }) {
  const router = useRouter();
  const entry = useRouteEntry();
  const manifest = useProvider(syncGameManifestProvider);
  // Read in a state initializer, so later changes to extra or query do not alter which game a
  // mounted page replays.
  const [route] = useState(() => ({ gameType: syncGameRouteGameType(extra, query), returnMode: syncGameReturnModeFromExtra(extra) }));
  const [joining, setJoining] = useState(false);
  // The getters and isCurrentRoute look at the router when asked, not when this object is built,
  // so the flow gets current answers after its asynchronous steps. Without a route entry the page
  // counts as both mounted and current.
  const context: SyncGameFlowContext = {
    get mounted() {
      return !entry || router.stack.includes(entry);
    },
    get router() {
      return host.router();
    },
    isCurrentRoute: () => !entry || router.top === entry,
  };
  const titleKey = manifest.valueOrUndefined?.configFor(route.gameType)?.joinSheet.gameTitleKey ?? '';

  const playAgain = () => {
    // Ignores presses while a replay is being opened.
    if (joining) return;
    setJoining(true);
    void host
      .flow()
      .then((flow) => flow.replaySyncGame(context, route.gameType, route.returnMode))
      .then((opened) => {
        // After a successful opening joining stays true, so the dots remain for as long as this
        // page is shown. The mounted check avoids touching the state of a page that has left the
        // stack meanwhile.
        if (!opened && context.mounted) setJoining(false);
      });
  };
  // Does not look at joining, so the user can leave while a replay is opening.
  const browse = () => returnFromSyncGame(context, route.returnMode);

  return (
    <div className="result result--banded replay" data-testid="sync-game-replay">
      <ReplayCloseButton onPressed={browse} />
      <h1 className="result__title replay__title">that was fun!</h1>
      <p className="result__subtitle">play again or browse other games</p>
      <div className="replay__coin">
        <CoinPlayAgainButton onPressed={playAgain} loading={joining} size={280} />
        {titleKey ? <LocalizedText className="replay__game" textKey={titleKey} section="common" /> : null}
      </div>
      <div className="replay__browse">
        <YarvoButton variant="secondary" size="medium" isFullWidth={false} label="browse other games" section="common" onPressed={browse} testId="replay-browse" />
      </div>
    </div>
  );
}
