/*
 * Turns a message's game content into one of two bubbles: a single translated line when the game
 * is retired, or a card with a button when it is not. The retired check comes first and uses a
 * prefix list that is passed again when a tapped link is resolved, so both decisions rest on the
 * same data. Wording, answer states and link rules come from helpers in the domain folder; the
 * code here connects them to the providers, the router and the platform launchers. A message
 * without game content draws nothing.
 */
import { memo } from 'react';
import { useProvider } from '../../../core/di/react';
import { WEB_LINK_HOST } from '../../../core/navigation/navigation-service';
import { useOptionalRouter } from '../../../core/router/stack-view';
import { userDataVariablesProvider } from '../../../core/localization/user-data-variables';
import { CommunicationUtils } from '../../../ui/utils/communication-utils';
import { CLIENT_RETIRED_PREFIXES, isNeverHaveIEver, isQuestionsGame, isRetiredGameContent, retiredGameDisplayName, retiredGameRoutePrefixesProvider } from '../../../games';
import type { ChatMessage } from '../../store/domain/chat-message';
import type { GameCta } from '../../store/domain/game-content';
import { QUESTION_LINES, classifyQuestionCta, ctaForUser, gameCardText, questionAnswerState, resolveGameLink, retiredLineKey } from '../domain/game-card';
import { MessageExpandableText } from './message-expandable-text';
import { MessageTimeAndStatus } from './message-status';
import { partnerIconUrl } from './preview-host-settings';
import { px } from './media-bits';
import { useText } from '../../../ui/text/use-text';
import { YarvoButton } from '../../../ui/buttons/yarvo-button';

/** A retired card's line, in a plain text bubble that folds like any text. */
function RetiredTextBubble({ line, message, isFromCurrentUser, maxWidth }: { line: string; message: ChatMessage; isFromCurrentUser: boolean; maxWidth: number }) {
  // The delivery status is asked for only on the user's own messages; the partner's get the time
  // without it.
  return (
    <div className={`game-retired game-retired--${isFromCurrentUser ? 'own' : 'partner'}`} data-testid="game-retired" style={{ maxWidth: px(maxWidth) }}>
      <div className="game-retired__body">
        <MessageExpandableText text={line} footer={<MessageTimeAndStatus timestamp={message.timestamp} status={message.status} showStatus={isFromCurrentUser} />} />
      </div>
    </div>
  );
}

/** A game or question card: the text, the icon, the current user's call to action and the time. */
export const GameMessageContent = memo(function GameMessageContent({ message, isFromCurrentUser, maxWidth }: { message: ChatMessage; isFromCurrentUser: boolean; maxWidth: number }) {
  const names = useProvider(userDataVariablesProvider);
  // While the provider has no value the client's list stands in, so a game on that list never
  // flashes up as a playable card first.
  const prefixes = useProvider(retiredGameRoutePrefixesProvider).valueOrUndefined ?? CLIENT_RETIRED_PREFIXES;
  const router = useOptionalRouter();
  const t = useText('chat');
  const content = message.gameContent;
  // This return must stay below the hooks above it: React needs the same hooks in the same order
  // on every render, even if the content appears later.
  if (!content) return null;
  const cardText = gameCardText(content, names);
  const icon = partnerIconUrl(content.imageIcon);

  if (isRetiredGameContent(content, prefixes)) {
    if (isQuestionsGame(content)) {
      // Both sides' buttons are classified, and the pair gives the answer state. With 'Wait' for
      // the user and 'Answer now' for the partner, the question "Which trip?" reads as answered by
      // the user, with the partner's turn next.
      const state = questionAnswerState(classifyQuestionCta(ctaForUser(message, isFromCurrentUser, 'self')), classifyQuestionCta(ctaForUser(message, isFromCurrentUser, 'partner')));
      const spec = QUESTION_LINES[state];
      return <RetiredTextBubble line={t(spec.key, { fallback: spec.fallback, params: { question: cardText } })} message={message} isFromCurrentUser={isFromCurrentUser} maxWidth={maxWidth} />;
    }
    // Other retired games have no answer state; their line depends on the game, the subtitle and
    // who sent the card.
    const spec = retiredLineKey({ isNhie: isNeverHaveIEver(content), subtitle: content.subtitle, isFromCurrentUser });
    return <RetiredTextBubble line={t(spec.key, { fallback: spec.fallback, params: { game_name: retiredGameDisplayName(content) } })} message={message} isFromCurrentUser={isFromCurrentUser} maxWidth={maxWidth} />;
  }

  // Without a call to action for this user the button is left out, while the spacer and the time
  // are still drawn.
  const cta = ctaForUser(message, isFromCurrentUser, 'self');
  // Share types return before any link is resolved, so a deeplink on them is ignored and a missing
  // share message is sent as an empty text. Everything else is treated as a link:
  // '/games/quiz?id=3' is pushed on the router as it is, and a link that resolves to neither a
  // route nor an external address only leaves a console line.
  const onCta = (c: GameCta) => {
    if (c.type === 'shareWa') return void CommunicationUtils.launchWhatsApp({ context: { mounted: true }, message: c.shareMessage ?? '' });
    if (c.type === 'share') return void CommunicationUtils.launchShareDrawer({ context: { mounted: true }, text: c.shareMessage ?? '' });
    const action = resolveGameLink(c.deeplink, prefixes, WEB_LINK_HOST);
    if (action.kind === 'route') void router?.push(action.route);
    else if (action.kind === 'external') void CommunicationUtils.launchUrl(new URL(action.url), 'externalApplication');
    else console.log(`[GameMessageContent] Call to action not opened: ${action.reason}`);
  };
  // A link gets the primary button and both share types the secondary one. A disabled call to
  // action stays visible but is passed on as not enabled.
  return (
    <div className={`game-card game-card--${isFromCurrentUser ? 'own' : 'partner'}`} data-testid="game-card" style={{ maxWidth: px(maxWidth) }}>
      <div className="game-card__row">
        {icon ? <img className="game-card__icon" src={icon} alt="" width={24} height={24} /> : null}
        <span className="game-card__text">{cardText}</span>
      </div>
      <div className="game-card__actions">
        {cta ? (
          // The card's own tap stays off the bubble under it; the slot widens the button's target to 44 px.
          <span className="game-card__cta-slot" onClick={(e) => e.stopPropagation()}>
            <YarvoButton
              variant={cta.type === 'link' ? 'primary' : 'secondary'}
              size="small"
              isFullWidth={false}
              isEnabled={!cta.isDisabled}
              label={cta.text}
              section="chat"
              fallback={cta.text}
              testId="game-cta"
              onPressed={() => onCta(cta)}
            />
          </span>
        ) : null}
        <span className="game-card__spacer" />
        <MessageTimeAndStatus timestamp={message.timestamp} status={message.status} showStatus={isFromCurrentUser} />
      </div>
    </div>
  );
});
