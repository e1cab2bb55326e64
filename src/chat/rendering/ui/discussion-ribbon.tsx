/*
 * Draws one shared body inside either a plain div, when the source counts as retired, or a button
 * otherwise. The list of retired route prefixes is read once per render and used twice: to choose
 * the element and, on a tap, to work out where the source leads. A tap ends in a router push, an
 * external launch or just a console line, depending on the kind of action returned.
 */
import { memo } from 'react';
import { useProvider } from '../../../core/di/react';
import { WEB_LINK_HOST } from '../../../core/navigation/navigation-service';
import { useOptionalRouter } from '../../../core/router/stack-view';
import { CommunicationUtils } from '../../../ui/utils/communication-utils';
import { CLIENT_RETIRED_PREFIXES, isRetiredGameContent, retiredGameRoutePrefixesProvider } from '../../../games';
import type { GameContent } from '../../store/domain/game-content';
import { discussionRibbonAction } from '../domain/game-card';
import { replacePlaceholders } from '../domain/message-summaries';
import { ChatIcon } from './chat-icon';
import { partnerIconUrl } from './preview-host-settings';

export interface DiscussionRibbonProps {
  gameContent: GameContent;
  isFromCurrentUser: boolean;
  /** The id of the message that carries the ribbon; the source page learns which message it was. */
  discussionMessageId: string;
  names: { userName: string; partnerName: string };
}

/**
 * The strip on top of a message written from a question or game discussion: the source's icon and subtitle and
 * an arrow that opens the source. A retired source shows neither the arrow nor a tap.
 */
export const DiscussionRibbon = memo(function DiscussionRibbon({ gameContent, isFromCurrentUser, discussionMessageId, names }: DiscussionRibbonProps) {
  // Until the provider has a value the client's own list decides, so the ribbon draws at once
  // instead of waiting for it.
  const prefixes = useProvider(retiredGameRoutePrefixesProvider).valueOrUndefined ?? CLIENT_RETIRED_PREFIXES;
  // The router may be absent; a tap that resolves to a route then does nothing.
  const router = useOptionalRouter();
  const retired = isRetiredGameContent(gameContent, prefixes);
  // The partner's name is passed before the user's. Both are plain strings, so a swap would still
  // compile and show the wrong person.
  const subtitle = gameContent.subtitle ? replacePlaceholders(gameContent.subtitle, names.partnerName, names.userName) : '';
  const icon = partnerIconUrl(gameContent.imageIcon);
  const className = `discussion-ribbon discussion-ribbon--${isFromCurrentUser ? 'own' : 'partner'}`;
  const body = (
    <>
      {icon ? <img className="discussion-ribbon__icon" src={icon} alt="" width={20} height={20} /> : null}
      {subtitle ? <span className="discussion-ribbon__subtitle">{subtitle}</span> : <span className="discussion-ribbon__subtitle" />}
      {retired ? null : (
        <span className="discussion-ribbon__arrow" aria-hidden="true" data-testid="discussion-ribbon-arrow">
          <ChatIcon name="arrow-right" size={12} color="var(--ribbon-bg)" />
        </span>
      )}
    </>
  );
  if (retired)
    return (
      <div className={className} data-testid="discussion-ribbon" data-retired="true">
        {body}
      </div>
    );
  const open = () => {
    // The action is worked out on the tap, with the prefixes of the latest render, so drawing
    // needs no link to be resolved.
    const action = discussionRibbonAction(gameContent, discussionMessageId, prefixes, WEB_LINK_HOST);
    if (action.kind === 'route') void router?.push(action.route);
    else if (action.kind === 'external') void CommunicationUtils.launchUrl(new URL(action.url), 'externalApplication');
    else console.log(`[DiscussionRibbon] Source not opened: ${action.reason}`);
  };
  return (
    <button
      type="button"
      className={className}
      data-testid="discussion-ribbon"
      aria-label={subtitle ? `Open the discussion: ${subtitle}` : 'Open the discussion'}
      onClick={(event) => {
        // Keeps the tap from also reaching click handlers on the elements around the ribbon.
        event.stopPropagation();
        open();
      }}
    >
      {body}
    </button>
  );
});
