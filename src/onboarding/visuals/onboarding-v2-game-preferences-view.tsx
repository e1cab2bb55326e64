import { useState } from 'react';
import { dp } from '../../ui/tokens/text-style';
import { OnboardingV2Config } from '../flow/onboarding-v2-config';
import { toggleInOrder } from '../flow/profile-step-layout';
import { PlainYarvoButton, ScaleDownToFit } from '../../ui/buttons/plain-yarvo-button';
import { LocalizedText } from '../../ui/text/localized-text';
import { QuietImage } from '../../ui/media/quiet-image';
import { OnboardingV2AmbientBackground, OnboardingV2NavigationBar } from './onboarding-v2-ambient';
import { useComeAndGo } from './onboarding-v2-motion';
import { ConfigText, StepTitle, configText } from './onboarding-v2-views';
import { OnboardingV2ViewSwitcher } from './onboarding-v2-view-switcher';

/** The raised surface: the continue bar's strip, and the system navigation bar under this page. */
const RAISED_SURFACE = '#0c1625';

/** A card's check mark cross-fades over this long when it is picked or put back. */
const CHECK_FADE_MS = 180;

/** One kind of game to pick: the configured option with its icon. */
interface GameCategory {
  id: string;
  label: string;
  icon: string;
}

function categoriesFromConfig(): GameCategory[] {
  return OnboardingV2Config.current.options('game_preferences').map((option) => {
    if (!option.asset) throw new Error(`Missing asset for game preference ${option.id}`);
    return { id: option.id, label: option.copy.text, icon: option.asset };
  });
}


/**
 * The kinds of games a person likes, picked from the configured grid; continue shows once at least the
 * configured minimum are picked and hands them on in the order they were picked.
 */
export function OnboardingV2GamePreferencesView({ initialSelection = [], isSubmitting, onContinue }: { initialSelection?: readonly string[]; isSubmitting: boolean; onContinue: (chosen: string[]) => void }) {
  const [categories] = useState(categoriesFromConfig);
  const [minimum] = useState(() => OnboardingV2Config.current.intAt('screens.game_preferences.minimum_selection'));
  const [chosen, setChosen] = useState<string[]>(() => categories.filter((c) => initialSelection.includes(c.id)).map((c) => c.id));
  const met = chosen.length >= minimum;
  // The continue bar rises in while enough kinds are picked and goes down on its way out.
  const phase = useComeAndGo(met);
  const selectionAsset = OnboardingV2Config.current.stringAt('screens.game_preferences.selection_asset');
  const hasSubtitle = !!OnboardingV2Config.current.optionalCopyAt('screens.game_preferences.subtitle');
  const proceed = () => {
    if (chosen.length < minimum || isSubmitting) return;
    onContinue([...chosen]);
  };
  return (
    <div className="ob2-page ob2-prefs" data-step="GAME_PREFERENCES">
      <OnboardingV2AmbientBackground testId="game-preferences-ambient-background" />
      <div className={`ob2-prefs-scroll${met ? ' is-met' : ''}`} data-testid="game-preferences-scroll">
        <StepTitle path="screens.game_preferences.title" step="GAME_PREFERENCES" />
        {hasSubtitle && <ConfigText path="screens.game_preferences.subtitle" as="p" className="ob2-prefs-subtitle" />}
        <div className="ob2-prefs-grid" role="group">
          {categories.map((c) => {
            const on = chosen.includes(c.id);
            return (
              <button key={c.id} type="button" className="ob2-prefs-card" aria-pressed={on} data-testid={c.id} onClick={() => setChosen((list) => toggleInOrder(list, c.id))}>
                <span className="ob2-prefs-check" data-testid={`${c.id}-selection-indicator`} aria-hidden="true">
                  <OnboardingV2ViewSwitcher
                    viewKey={on ? 'selected' : 'unselected'}
                    durationMs={CHECK_FADE_MS}
                    slotClassName="ob2-prefs-check-slot"
                    render={(mark) => (mark === 'selected' ? <QuietImage src={selectionAsset} alt="" width={20} height={20} style={{ width: dp(20), height: dp(20) }} data-testid="selected" /> : <span className="ob2-prefs-circle" data-testid="unselected" />)}
                  />
                </span>
                <QuietImage className="ob2-prefs-icon" src={c.icon} alt="" width={38} height={38} style={{ width: dp(38), height: dp(38) }} data-testid={`${c.id}-category-icon`} />
                <ScaleDownToFit>
                  <LocalizedText textKey={c.label} fallback={c.label} section="onboarding" className="ob2-prefs-label" />
                </ScaleDownToFit>
              </button>
            );
          })}
        </div>
      </div>
      {phase === 'hidden' ? (
        <div data-testid="game-preferences-cta-hidden" />
      ) : (
        <div className={`ob2-prefs-bar is-${phase}`} data-testid="game-preferences-cta" inert={phase === 'leaving' || undefined}>
          <PlainYarvoButton label={configText('screens.game_preferences.continue_action')} isEnabled={!isSubmitting} isLoading={isSubmitting} onPressed={proceed} testId="onboarding-continue" />
        </div>
      )}
      <OnboardingV2NavigationBar colour={RAISED_SURFACE} />
    </div>
  );
}
