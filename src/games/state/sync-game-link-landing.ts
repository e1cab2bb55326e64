import type { SyncGameActiveStatus } from '../model/sync-game-room';
import { hasActiveSyncGameOfType } from './sync-game-overlay-rules';

/**
 * Where a game link takes the user: an invite or push link joins the couple's room of its type when that is the
 * room it names (else home); a direct-join link joins whatever room of the type there is (or starts one).
 */

export type SyncGameLandingEntry = 'invite' | 'push';

/** A push link wins when both flags are set. */
export const syncGameLandingEntry = (query: Readonly<Record<string, string | undefined>>): SyncGameLandingEntry | null =>
  query.notif === '1' ? 'push' : query.invite === '1' ? 'invite' : null;

/** What a plain game link asks the backend: which action runs for this type (and room, when the link names one). */
export interface SyncGameDeepLinkResolverRequest {
  readonly apiPath: '/api/v1/sdui/home/actions/game-entry';
  readonly requestId: string;
  readonly surface: 'game_deep_link_resolver';
  readonly sourceId: string;
  readonly body: Readonly<Record<string, string>>;
}

export function syncGameDeepLinkResolverRequest(gameType: string, gameId: string | null): SyncGameDeepLinkResolverRequest {
  const id = gameId ?? '';
  const key = `${gameType}:${id}`;
  return {
    apiPath: '/api/v1/sdui/home/actions/game-entry',
    requestId: `game-entry:${key}`,
    surface: 'game_deep_link_resolver',
    sourceId: key,
    body: id ? { game_type: gameType, game_id: id } : { game_type: gameType },
  };
}

/** True without a link room; else exactly the room the status names. */
export function matchesInviteRoom(linkGameId: string | null, status: SyncGameActiveStatus | null): boolean {
  const wanted = linkGameId?.trim() ?? '';
  return wanted === '' || status?.gameId === wanted;
}

export interface InviteLandingDeps {
  readonly gameType: string;
  readonly gameId: string | null;
  readonly entry: SyncGameLandingEntry;
  mounted(): boolean;
  /** The room the link names, fetched for itself; none on a failure. */
  scopedStatus(gameId: string): Promise<SyncGameActiveStatus | null>;
  /** The couple's status as the app holds it, once it has one (a failure counts as none). */
  currentStatus(): Promise<SyncGameActiveStatus | null>;
  forceRefresh(): Promise<void>;
  loadedStatus(): SyncGameActiveStatus | null;
  accept(entry: SyncGameLandingEntry, gameId: string, gameType: string): Promise<boolean>;
  goHome(): void;
}

const text = (value: unknown) => (value === null || value === undefined ? 'null' : String(value));

export class SyncGameInviteLanding {
  private resolved = false;

  constructor(private readonly deps: InviteLandingDeps) {}

  async resolve(): Promise<void> {
    if (this.resolved) return;
    this.resolved = true;
    const d = this.deps;
    const status = await this.freshStatus();
    if (!d.mounted()) return;
    const matched = hasActiveSyncGameOfType(d.gameType, status) && matchesInviteRoom(d.gameId, status);
    console.log(
      `[SyncGameInvite] resolve: linkGameType=${d.gameType} linkGameId=${text(d.gameId)} activeHasGame=${text(status?.hasActiveGame)} activeType=${text(status?.gameType)} activeGameId=${text(status?.gameId)} lifecycle=${text(status?.lifecycleState)} currentUserIsHost=${text(status?.currentUserIsHost)} => hasActiveGameOfType=${matched}`,
    );
    if (!matched || !status) {
      console.log('[SyncGameInvite] no active game of type -> home');
      d.goHome();
      return;
    }
    // A link without a room joins the couple's room of its type, the one the status names.
    const gameId = d.gameId?.trim() || status.gameId || '';
    const joined = await d.accept(d.entry, gameId, d.gameType);
    console.log(`[SyncGameInvite] entry=${d.entry} joined=${joined}`);
    if (!joined && d.mounted()) d.goHome();
  }

  private async freshStatus(): Promise<SyncGameActiveStatus | null> {
    const d = this.deps;
    const gameId = d.gameId?.trim() ?? '';
    if (gameId) return d.mounted() ? d.scopedStatus(gameId) : null;
    await d.currentStatus();
    if (!d.mounted()) return null;
    await d.forceRefresh();
    return d.mounted() ? d.loadedStatus() : null;
  }
}

/** A direct-join link: joins once; a join that opens nothing goes home. */
export class SyncGameDirectJoinLanding {
  private joined = false;

  constructor(private readonly deps: { gameType: string; mounted(): boolean; join(gameType: string): Promise<boolean>; goHome(): void }) {}

  async join(): Promise<void> {
    if (this.joined) return;
    this.joined = true;
    const opened = await this.deps.join(this.deps.gameType);
    if (!opened && this.deps.mounted()) this.deps.goHome();
  }
}
