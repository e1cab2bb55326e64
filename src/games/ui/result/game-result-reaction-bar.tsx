import { useState } from 'react';
import { LocalizedText } from '../../../ui/text/localized-text';

/** The row of emoji buttons under a result: the partner sees each tap fly up on their own screen. */

const SECTION = 'common';

export const REACTION_EMOJI: Readonly<Record<string, string>> = {
  celebrate: '🎉',
  cool: '😎',
  fire: '🔥',
  strong: '💪',
  cry: '😭',
  angry: '😤',
  salute: '🫡',
  clap: '👏',
  handshake: '🤝',
  sweat_smile: '😅',
  laugh: '😂',
  heart: '❤️',
};

/** The fixed sets of the app's own competitive screens, by how the game ended for the viewer. */
export const GAME_RESULT_REACTION_SETS = {
  winner: ['celebrate', 'cool', 'fire', 'strong'],
  loser: ['cry', 'angry', 'salute', 'clap'],
  draw: ['handshake', 'sweat_smile', 'laugh', 'heart'],
} as const satisfies Record<string, readonly string[]>;

/** A reaction's tap: its key, its place in the bar counted from 1 and the button's centre on the screen. */
export type ReactionTap = (key: string, position: number, centre: { x: number; y: number }) => void;

export type ReactionBarForm = 'compact' | 'wrapping';

/** A fixed set, or up to four of the server's keys, stand in one row of a 47 high box; five or more wrap. */
export function reactionBarForm(count: number, configured: boolean): ReactionBarForm {
  return configured && count >= 5 ? 'wrapping' : 'compact';
}

function centreOf(element: HTMLElement): { x: number; y: number } {
  const box = element.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

function ReactionButton({ reactionKey, position, onTap }: { reactionKey: string; position: number; onTap: (key: string, position: number, centre: { x: number; y: number }) => void }) {
  return (
    <button
      type="button"
      className="reaction-bar__emoji"
      onClick={(event) => onTap(reactionKey, position, centreOf(event.currentTarget))}
      aria-label={`React with ${reactionKey}`}
      data-testid={`reaction-${reactionKey}`}
    >
      <span aria-hidden="true">{REACTION_EMOJI[reactionKey] ?? reactionKey}</span>
    </button>
  );
}

function MultiTapHint() {
  return <LocalizedText className="reaction-bar__hint" testId="reaction-bar-hint" textKey="SYNC_GAME_REACTION_MULTI_TAP_HINT" section={SECTION} fallback="tap multiple times to react more" />;
}

/**
 * The reaction buttons: `configured` keys are the end screen's own (in its order), else a fixed set. From the first
 * tap on, the row slides up a little and a hint says more taps send more; later taps change nothing in the bar.
 */
export function GameResultReactionBar({ keys, configured, onTap }: { keys: readonly string[]; configured: boolean; onTap: ReactionTap }) {
  const [tapped, setTapped] = useState(false);
  const form = reactionBarForm(keys.length, configured);
  const tap = (key: string, position: number, centre: { x: number; y: number }) => {
    setTapped(true);
    onTap(key, position, centre);
  };
  const buttons = keys.map((key, index) => <ReactionButton key={key} reactionKey={key} position={index + 1} onTap={tap} />);
  return (
    <div className={`reaction-bar reaction-bar--${form}`} data-testid="result-reaction-bar" data-form={form} data-tapped={tapped ? '' : undefined}>
      {form === 'compact' ? (
        <div className={`reaction-bar__slide${tapped ? ' reaction-bar__slide--up' : ''}`}>
          <div className="reaction-bar__row" role="group" aria-label="reactions">
            {buttons}
          </div>
        </div>
      ) : (
        <div className="reaction-bar__row" role="group" aria-label="reactions">
          {buttons}
        </div>
      )}
      {tapped ? <MultiTapHint /> : null}
    </div>
  );
}
