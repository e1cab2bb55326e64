/*
 * Draws the end screen of the onboarding game from the game's state and its results.
 * `resultsSummary` first orders the results and works out the score; the view then draws one card
 * per result, looking up the matching question for its text. Each card holds two `AnswerPanel`s,
 * which pass the raw answer through `answerLabel` to decide between a name, a configured option
 * and plain text, and `AnswerText` draws that choice. Nothing is stored here: the labels depend on
 * the current `OnboardingV2Config`, and leaving the screen is left to `onDone`.
 */
import { useRef } from 'react';
import { dp } from '../../ui/tokens/text-style';
import { PlainYarvoButton } from '../../ui/buttons/plain-yarvo-button';
import { QuietImage } from '../../ui/media/quiet-image';
import { LocalizedText } from '../../ui/text/localized-text';
import type { OnboardingGameResult, OnboardingGameState, OnboardingResultsState } from '../flow/onboarding-game-rules';
import { OnboardingV2Config } from '../flow/onboarding-v2-config';
import { OnboardingV2AmbientBackground } from './onboarding-v2-ambient';
import { useStepFocus } from './onboarding-v2-views';

/**
 * The onboarding game's results: the match score, then one card per question with both partners' answers as
 * chat bubbles and a matched or missed strip. Answers and questions are drawn as text.
 */

/** The results in their display order, the matches and the total they count against. */
export function resultsSummary(game: Pick<OnboardingGameState, 'totalQuestions'>, results: readonly OnboardingGameResult[]) {
  // Sorting works in place, so a copy keeps the caller's array as it was. Results with equal
  // display orders stay in the order they came.
  const sorted = [...results].sort((a, b) => a.displayOrder - b.displayOrder);
  // Only the exact outcome 'matched' counts; an 'unknown' one adds to neither the score nor a
  // separate tally.
  const matched = sorted.filter((r) => r.outcome === 'matched').length;
  // The game's own total wins even when fewer results are present: 2 matches in 3 results of a
  // 5-question game read "2 of 5". With a total of 0 and four results it becomes 4, and with no
  // results at all it is 0.
  const total = game.totalQuestions >= 1 ? game.totalQuestions : sorted.length;
  return { sorted, matched, total, label: `${matched} of ${total} questions matched` };
}

/**
 * The `type` tells `AnswerText` how to draw the label: a name is shown as it stands, while the
 * other two go through localization.
 */
export type AnswerLabel = { type: 'name'; name: string } | { type: 'option'; key: string; fallback: string } | { type: 'fallback'; fallback: string };

/** What an answer bubble says: a name for "SELF" and "PARTNER", the configured answer's text, else the value itself. */
export function answerLabel(answer: string, gameType: string, userName: string, partnerName: string): AnswerLabel {
  // Comparing in upper case makes the two partner values independent of the case they arrive in.
  // They are settled before the config lookup, so an option with the id `self` or `partner` would
  // not be reached.
  const value = answer.toUpperCase();
  if (value === 'SELF') return { type: 'name', name: userName };
  if (value === 'PARTNER') return { type: 'name', name: partnerName };
  // Any game type other than NHIE_ONBOARDING reads its answers from the WMLT screen.
  const screen = gameType === 'NHIE_ONBOARDING' ? 'relationship_game_nhie' : 'relationship_game_wmlt';
  // Option ids are compared in lower case, so HAVE finds the option `have`, whose text may differ
  // from its id, such as "i have".
  const option = OnboardingV2Config.current.optionsAt(`screens.${screen}.answers`, screen).find((o) => o.id === answer.toLowerCase());
  // A value without an option still gives a readable bubble: MAYBE becomes "maybe".
  return option ? { type: 'option', key: option.copy.key, fallback: option.copy.fallback } : { type: 'fallback', fallback: answer.toLowerCase() };
}

/**
 * A name is drawn directly and never serves as a text key, so a partner's name cannot pick up a
 * translation.
 */
function AnswerText({ label }: { label: AnswerLabel }) {
  if (label.type === 'name') return <>{label.name}</>;
  if (label.type === 'option') return <LocalizedText textKey={label.key} fallback={label.fallback} section="onboarding" style={{}} />;
  return <LocalizedText textKey="ONBOARDING_GAME_ANSWER_FALLBACK" fallback={label.fallback} section="onboarding" style={{}} />;
}

/**
 * `own` chooses the side and the bubble's style, while `who` and `answer` form the group's spoken
 * label. That label already names the person, which is why the picture has an empty alt text.
 */
function AnswerPanel({ who, image, answer, own, gameType, userName, partnerName, testId }: { who: string; image: string | null; answer: string; own: boolean; gameType: string; userName: string; partnerName: string; testId: string }) {
  // Without a picture the avatar's circle stays empty.
  const avatar = image ? (
    <QuietImage className="ob2-result-avatar" src={image} alt="" width={24} height={24} style={{ width: dp(24), height: dp(24) }} data-testid={`${who}-results-avatar`} />
  ) : (
    <span className="ob2-result-avatar" data-testid={`${who}-results-avatar`} />
  );
  const bubble = (
    <span className={`ob2-result-bubble${own ? ' is-own' : ''}`} data-testid="onboarding-game-answer-bubble">
      <span className="ob2-result-label">
        <AnswerText label={answerLabel(answer, gameType, userName, partnerName)} />
      </span>
    </span>
  );
  // The two sides differ in element order as well as in class: the user's avatar comes before the
  // bubble, the partner's after it.
  return (
    <div className={`ob2-result-answer${own ? '' : ' is-partner'}`} role="group" aria-label={`${who} answered ${answer}`} data-testid={testId}>
      {own ? (
        <>
          {avatar}
          {bubble}
        </>
      ) : (
        <>
          {bubble}
          {avatar}
        </>
      )}
    </div>
  );
}

export function OnboardingGameResultsView({ game, results, userName, partnerName, userImage, partnerImage, onDone }: { game: OnboardingGameState; results: OnboardingResultsState; userName: string; partnerName: string; userImage: string; partnerImage: string | null; onDone: () => void }) {
  const { sorted, matched, total, label } = resultsSummary(game, results.results);
  // The score card is what takes the focus when the results appear. It is a plain div, so it needs
  // its tabIndex of -1 to be focusable from code while staying out of the tab order.
  const heading = useRef<HTMLDivElement>(null);
  // The key is constant because this screen has a single step; a new render brings no new key.
  useStepFocus(heading, 'results');
  // With the role `img` and the summary as its label, the score card is announced as one sentence
  // instead of as separate pieces of text.
  return (
    <div className="ob2-page ob2-results" data-testid="onboarding-game-results">
      <div className="ob2-results-background" data-testid="onboarding-game-results-background">
        <OnboardingV2AmbientBackground snowHeightCap={700} gridImage={false} />
      </div>
      <div className="ob2-results-scroll" data-testid="onboarding-game-results-scroll">
        <div className="ob2-score-card" role="img" aria-label={label} tabIndex={-1} ref={heading} data-testid="onboarding-game-match-score">
          <LocalizedText textKey="ONBOARDING_GAME_RESULTS_MATCHES" fallback="matches" section="onboarding" className="ob2-score-heading" style={{}} />
          <div className="ob2-score-panel">
            <span className="ob2-score-value" data-testid="onboarding-game-match-score-value">
              {matched}/{total}
            </span>
            <LocalizedText textKey="ONBOARDING_GAME_RESULTS_MATCHED_SUBTITLE" fallback="two peas in a pod" section="onboarding" className="ob2-score-line" style={{}} />
          </div>
        </div>
        <div className="ob2-result-list">
          {sorted.map((r) => {
            // The question may be absent from the game. The fallbacks below use `||`, so an empty
            // localization key or empty content is replaced too, not just a missing question.
            const question = game.questions.find((q) => q.questionId === r.questionId);
            // Every outcome but 'matched' gets the "not a match" strip, 'unknown' included; the
            // real outcome stays readable in `data-outcome`.
            const matchedCard = r.outcome === 'matched';
            // The question id is the React key, so it has to be unique among the results.
            return (
              <div key={r.questionId} className={`ob2-result-card${matchedCard ? ' is-matched' : ''}`} data-testid={`onboarding-game-result-${r.questionId}`} data-outcome={r.outcome}>
                <div className="ob2-result-inner">
                  <p className="ob2-result-question">
                    <span className="ob2-result-order">{r.displayOrder}.</span>
                    <LocalizedText textKey={question?.localizationKey || 'ONBOARDING_GAME_RESULT_QUESTION_FALLBACK'} fallback={question?.content || r.content} params={{ name: partnerName }} section="onboarding" boldColor={0xffff7979} style={{}} />
                  </p>
                  <AnswerPanel who={userName} image={userImage} answer={r.myAnswer} own gameType={game.gameType} userName={userName} partnerName={partnerName} testId={`onboarding-game-my-answer-${r.questionId}`} />
                  <AnswerPanel who={partnerName} image={partnerImage} answer={r.partnerAnswer} own={false} gameType={game.gameType} userName={userName} partnerName={partnerName} testId={`onboarding-game-partner-answer-${r.questionId}`} />
                </div>
                <div className="ob2-result-outcome" data-testid="onboarding-game-outcome-strip">
                  {matchedCard ? (
                    <LocalizedText textKey="ONBOARDING_GAME_OUTCOME_MATCHED" fallback="matched! 🎉" section="onboarding" params={{ partner_name: partnerName }} style={{}} />
                  ) : (
                    <LocalizedText textKey="ONBOARDING_GAME_OUTCOME_MISSED" fallback="not a match" section="onboarding" params={{ partner_name: partnerName }} style={{}} />
                  )}
                </div>
              </div>
            );
          })}
        </div>
      </div>
      <div className="ob2-footer ob2-results-bar">
        <PlainYarvoButton renderLabel={() => <LocalizedText textKey="ONBOARDING_GAME_RESULTS_DONE" fallback="continue" section="onboarding" />} onPressed={onDone} testId="onboarding-game-results-done" />
      </div>
    </div>
  );
}
