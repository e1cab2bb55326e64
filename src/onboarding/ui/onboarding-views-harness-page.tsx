/*
 * Lays out the onboarding views on one page with fixture inputs, each in its own labelled section,
 * so that they can be driven without a server or the real flow. The `stage` value picks between
 * that full list and a page with the character header alone. In the full list, selections live in
 * local state, some of it shared between sections, and many callbacks write a line to a common log
 * at the bottom. The `save` value decides how the edit sheet's save answers. Both pages need the
 * onboarding configuration to be applied before they render.
 */
import { useState } from 'react';
import { OnboardingV2WmltView } from '../visuals/onboarding-v2-question-views';
import { useRouter } from '../../core/router/stack-view';
import { PlainYarvoButton } from '../../ui/buttons/plain-yarvo-button';
import { OnboardingV2Config } from '../flow/onboarding-v2-config';
import { OnboardingV2Copy, OnboardingV2Option } from '../flow/onboarding-v2-options';
import type { PairingNames } from '../flow/pairing-details';
import { showOnboardingV2EditDetailsSheet } from '../visuals/onboarding-v2-edit-details-sheet';
import { OnboardingV2PairingHeader } from '../visuals/onboarding-v2-pairing-views';
import { OnboardingV2CharacterHeader } from '../visuals/onboarding-v2-character-header';
import { OnboardingGameResultsView } from '../visuals/onboarding-game-results-view';
import type { OnboardingGameState, OnboardingResultsState } from '../flow/onboarding-game-rules';
import { OnboardingGameMessageView, OnboardingV2AvatarView, OnboardingV2NameView, OnboardingV2NotificationsView, OnboardingV2RelationshipView, OnboardingV2SweetView } from '../visuals/onboarding-v2-views';
import { OnboardingV2NeedHelpContent, OnboardingV2NeedHelpHeader } from '../visuals/onboarding-v2-need-help-views';

/** How the fixture's save answers: stored, refused, or still waiting for the host. */
type SaveAnswer = 'ok' | 'fail' | 'hang';

/** A finished game of three questions, delivered out of order: two matched, one not. */
const RESULTS_GAME = {
  gameType: 'WMLT_ONBOARDING',
  totalQuestions: 3,
  questions: [
    { questionId: 1, content: 'who plans the dates?', localizationKey: '', displayOrder: 1 },
    { questionId: 2, content: 'who says sorry first?', localizationKey: '', displayOrder: 2 },
    { questionId: 3, content: 'who would forget **{{name}}**’s birthday?', localizationKey: '', displayOrder: 3 },
  ],
} as unknown as OnboardingGameState;
/**
 * The rows come as 3, 1, 2 while `displayOrder` says 1, 2, 3, so the view's ordering is put to
 * use. Each player answers from their own side: SELF against PARTNER names the same person and is
 * a match, as is BOTH against BOTH, while NEITHER against SELF is a miss. The wording is left
 * empty here and stands in `RESULTS_GAME` under the same `questionId`.
 */
const RESULTS = {
  results: [
    { questionId: 3, content: '', displayOrder: 3, myAnswer: 'NEITHER', partnerAnswer: 'SELF', outcome: 'missed' },
    { questionId: 1, content: '', displayOrder: 1, myAnswer: 'SELF', partnerAnswer: 'PARTNER', outcome: 'matched' },
    { questionId: 2, content: '', displayOrder: 2, myAnswer: 'BOTH', partnerAnswer: 'BOTH', outcome: 'matched' },
  ],
} as unknown as OnboardingResultsState;

/** A fifth relationship choice, so that the grid's last tile is the wide one. */
const FIFTH_STATUS = new OnboardingV2Option('ITS_COMPLICATED', new OnboardingV2Copy("it's complicated", "it's complicated", "it's complicated"), '/media/onboarding/icons/dice.svg');

/**
 * Anything but an exact `fail` or `hang` counts as a stored save, including null and other
 * spellings: `FAIL` gives `ok`.
 */
const saveAnswer = (value: string | null): SaveAnswer => (value === 'fail' || value === 'hang' ? value : 'ok');

/**
 * One id makes three hooks: `wmlt` becomes `harness-wmlt` as the heading's id, the section's label
 * reference and its test id. Ids must therefore be unique on the page, or a section would be
 * labelled by another's heading.
 */
function Section({ title, id, children }: { title: string; id: string; children: React.ReactNode }) {
  return (
    <section className="ob2-harness-section" aria-labelledby={`harness-${id}`} data-testid={`harness-${id}`}>
      <h2 id={`harness-${id}`} className="ob2-harness-title">
        {title}
      </h2>
      {children}
    </section>
  );
}

/**
 * The second flow's views one under the other, each with fixture inputs, to look at and to drive without
 * walking the flow: the pairing header in its three forms, the edit-details sheet (its save stored, refused or
 * left waiting by `?save=`), and the profile choices.
 */
/**
 * The character header alone, on the avatar step, with the avatar choices under it: `live` draws the stage, `still`
 * puts one still picture in its place (the two pages a frame-time comparison needs).
 */
function StageOnly({ mode }: { mode: 'live' | 'still' }) {
  const [avatar, setAvatar] = useState<string | null>(null);
  // A tap raises the request and the header's `onWaveComplete` lowers it. It has to drop back to
  // false before another tap can show as a change, since setting true over true alters nothing.
  const [wave, setWave] = useState(false);
  // Read straight from the applied configuration; the page component checks that there is one
  // before it renders this.
  const options = OnboardingV2Config.activeAvatarOptions;
  // Both modes share the grid below and its test ids, so the same taps can drive either one. The
  // still picture is the tapped choice's grid image; before the first tap no option matches null,
  // and the configured placeholder is shown instead.
  return (
    <div className="ob2-page" data-testid="harness-stage-page" data-mode={mode}>
      {mode === 'live' ? (
        <OnboardingV2CharacterHeader variant="avatar" userName="Asha" partnerName="Ben" userAvatarId={avatar} waveRequested={wave} onWaveComplete={() => setWave(false)} />
      ) : (
        <div className="ob2-character-header" data-testid="harness-stage-still">
          <img src={options.find((o) => o.id === avatar)?.gridAsset ?? OnboardingV2Config.current.stringAt('screens.choose_avatar.placeholders.user')} alt="" width={87} height={77} style={{ position: 'absolute', left: 13, bottom: 0 }} />
        </div>
      )}
      <div className="ob2-grid" role="group" aria-label="Avatars">
        {options.map((o, i) => (
          <button key={o.id} type="button" className="ob2-option" aria-pressed={o.id === avatar} data-testid={`harness-avatar-${o.id}`} onClick={() => (setAvatar(o.id), setWave(true))}>
            Avatar option {i + 1}
          </button>
        ))}
      </div>
    </div>
  );
}

/** The sign-in steps' sections, given by the host (they are auth's views), with the harness's log to write to. */
type SignInSections = (note: (line: string) => void) => React.ReactNode;

/**
 * Entry point that chooses by `stage`: exactly `live` or `still` opens the stage page, and any
 * other value, null included, opens the full list.
 */
export default function OnboardingViewsHarnessPage({ save, stage, signIn }: { save: string | null; stage?: string | null; signIn?: SignInSections }) {
  // Without a configuration this renders nothing, whereas the full list says so in a message.
  // Returning here is fine for hooks, because this component calls none itself; each branch keeps
  // its own state in a separate component.
  if (stage === 'live' || stage === 'still') return OnboardingV2Config.currentOrNull ? <StageOnly mode={stage} /> : null;
  return <ViewsHarness save={save} signIn={signIn} />;
}

function ViewsHarness({ save, signIn }: { save: string | null; signIn?: SignInSections }) {
  const router = useRouter();
  // What the edit sheet starts from. It changes after a successful save, not while the person
  // types.
  const [names, setNames] = useState<PairingNames>({ name: 'Asha', partnerName: 'Ben' });
  // Every save the sheet asks for, whatever the answer, so the count on the page can grow while
  // the names stay the same.
  const [saves, setSaves] = useState<PairingNames[]>([]);
  const [relationship, setRelationship] = useState<string | null>(null);
  const [sweet, setSweet] = useState<string | null>(null);
  // Starts empty and is replaced by the set the view passes to `setNotifications`.
  const [notifications, setNotifications] = useState<Set<string>>(new Set());
  const [log, setLog] = useState<string[]>([]);
  const [userName, setUserName] = useState('');
  const [avatar, setAvatar] = useState<string | null>(null);
  const [openQuestion, setOpenQuestion] = useState<number | null>(null);
  const [partnerText, setPartnerText] = useState('Ben');
  const answer = saveAnswer(save);
  // Placed after all the hooks, so their order is the same with and without a configuration.
  // Everything below may read `OnboardingV2Config.current` without asking again.
  if (!OnboardingV2Config.currentOrNull) return <p data-testid="harness-no-config">The onboarding configuration is not loaded.</p>;
  // Appends to the latest list through an updater function. A callback made in an earlier render,
  // such as one waiting for the sheet to close, would otherwise write over lines added since.
  const note = (line: string) => setLog((l) => [...l, line]);
  const edit = async () => {
    // Resolves when the sheet is gone: with the saved names after a stored save, or with nothing
    // when it was closed without one.
    const saved = await showOnboardingV2EditDetailsSheet({
      router,
      label: 'Edit details',
      userName: names.name,
      partnerName: names.partnerName,
      onSave: (details) => {
        // Recorded before the answer is chosen, so refused and hanging saves are counted too.
        setSaves((s) => [...s, details]);
        // A promise that never settles keeps the sheet in its waiting state for as long as one
        // wants to look at it.
        if (answer === 'hang') return new Promise<boolean>(() => {});
        // With `fail` this gives false: the count goes up by one and the names stay. If the sheet
        // is then closed without a save, the log reads `closed`.
        return Promise.resolve(answer === 'ok');
      },
    });
    note(saved ? `saved ${saved.name} / ${saved.partnerName}` : 'closed');
    // The next opening reads these, so a second edit starts from the names last saved.
    if (saved) setNames(saved);
  };
  // Some sections are tied together through state. Both relationship lists share one selection, so
  // a choice in one marks the other. The sweet picked in its list also drives the sweet header,
  // which shows `donut` until then while its `dialogueKey` stays null. Typing in the name section
  // changes the name header's text. The `signIn` sections, when given, receive `note` and so write
  // to the same log. Log lines may use their index as key because the list is only ever appended
  // to.
  return (
    <div className="ob2-page ob2-harness" data-testid="onboarding-views-harness">
      <h1 className="ob2-title">onboarding views</h1>
      <Section title="who is more likely: both against neither" id="wmlt">
        <OnboardingV2WmltView questionIndex={0} totalQuestions={5} userName="Asha" partnerName="Ben" userIdleImage="/assets/onboarding_v2/sweet_user.gif" partnerIdleImage="/assets/onboarding_v2/sweet_partner_open.png" userAnswer="both" partnerAnswer="neither" onAnswer={(a) => note(`picked ${a}`)} questionKey="ONBOARDING_HARNESS_WMLT" questionText="Who is more likely to **sing** in the car?" />
      </Section>
      <Section title="pairing header: edit details" id="header-edit">
        <OnboardingV2PairingHeader onBack={() => note('back')} onEditDetails={() => void edit()} />
      </Section>
      <Section title="pairing header: need help" id="header-help">
        <OnboardingV2PairingHeader onBack={() => note('back')} onNeedHelp={() => note('need help')} />
      </Section>
      <Section title="pairing header: back only" id="header-bare">
        <OnboardingV2PairingHeader onBack={() => note('back')} />
      </Section>
      <Section title="edit details" id="edit-details">
        <p className="ob2-subtitle" data-testid="harness-names">
          {names.name} / {names.partnerName}
        </p>
        <p className="ob2-subtitle" data-testid="harness-saves">
          {saves.length} save{saves.length === 1 ? '' : 's'} asked
        </p>
        <PlainYarvoButton variant="secondary" label="open edit details" onPressed={() => void edit()} testId="harness-open-edit-details" />
      </Section>
      <Section title="character header: name" id="character-name">
        <OnboardingV2CharacterHeader variant="name" userName="Asha" partnerName="Ben" nameText={userName} userAvatarId="maple" />
      </Section>
      <Section title="character header: sweet" id="character-sweet">
        <OnboardingV2CharacterHeader variant="sweet" userName="Asha" partnerName="Ben" userAvatarId="river" selectedSweetId={sweet ?? 'donut'} partnerOverrideAsset={OnboardingV2Config.current.sweetPartnerAnimationAsset(sweet ?? 'donut')} dialogueKey={sweet} />
      </Section>
      <Section title="name" id="name">
        <OnboardingV2NameView screen="enter_name" step="harness-name" value={userName} onChange={setUserName} />
      </Section>
      <Section title="partner name" id="partner-name">
        <OnboardingV2NameView screen="enter_partner_name" step="harness-partner-name" value={partnerText} onChange={setPartnerText} />
      </Section>
      <Section title="relationship" id="relationship">
        <OnboardingV2RelationshipView selectedId={relationship} onSelected={setRelationship} />
      </Section>
      <Section title="relationship: five choices" id="relationship-five">
        <OnboardingV2RelationshipView selectedId={relationship} onSelected={setRelationship} options={[...OnboardingV2Config.activeRelationshipStatusOptions, FIFTH_STATUS]} />
      </Section>
      <Section title="sweet" id="sweet">
        <OnboardingV2SweetView partnerName="Ben" selectedSweetId={sweet} onSelected={setSweet} step="CHOOSE_SWEET" focusTitle={false} />
      </Section>
      <Section title="notifications" id="notifications">
        <OnboardingV2NotificationsView selectedIds={notifications} onChanged={setNotifications} />
      </Section>
      <Section title="avatar" id="avatar">
        <div className="ob2-harness-box">
          <OnboardingV2AvatarView selectedId={avatar} onSelected={setAvatar} />
        </div>
      </Section>
      <Section title="need help" id="need-help">
        <OnboardingV2NeedHelpHeader onBack={() => note('need help back')} takeFocus={false} />
        <OnboardingV2NeedHelpContent expanded={openQuestion} onToggle={(i) => setOpenQuestion((open) => (open === i ? null : i))} onOpenSupport={() => note('support')} />
      </Section>
      {signIn?.(note)}
      <Section title="game message" id="game-message">
        <OnboardingGameMessageView titleKey="ONBOARDING_GAME_WAITING_TITLE" titleFallback="answers saved!" bodyKey="ONBOARDING_GAME_WAITING_BODY" bodyFallback="we’ll show your results as soon as your partner finishes." actionKey="ONBOARDING_GAME_CHECK_RESULTS" actionFallback="check again" onAction={() => note('check again')} />
      </Section>
      <Section title="game results" id="game-results">
        <OnboardingGameResultsView game={RESULTS_GAME} results={RESULTS} userName="Asha" partnerName="Ben" userImage="/media/onboarding/avatars/sunny.svg" partnerImage="/media/onboarding/avatars/river.svg" onDone={() => note('results done')} />
      </Section>
      <ol className="ob2-subtitle" data-testid="harness-log" aria-live="polite">
        {log.map((line, i) => (
          <li key={i}>{line}</li>
        ))}
      </ol>
    </div>
  );
}
