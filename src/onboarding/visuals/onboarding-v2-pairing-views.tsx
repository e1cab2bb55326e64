/*
 * Renders the steps by which two partners are linked: choosing who joins first, sharing a code,
 * entering the other's code, and the success page. Copy and most images are read from
 * OnboardingV2Config.current during render, so the configuration must be in place before a page
 * draws. Results leave only through callbacks; the pages themselves hold just the typed code, the
 * share in progress and some measured sizes. The share page guards against repeated taps itself,
 * while the entry page relies on the host's isSubmitting. Those two pages use the slim header
 * defined last, and the others use the general one.
 */
import { useEffect, useRef, useState, type ChangeEvent, type CSSProperties, type ReactNode } from 'react';
import { designUnit } from '../../ui/tokens/design-unit';
import { dp } from '../../ui/tokens/text-style';
import { OnboardingV2Config } from '../flow/onboarding-v2-config';
import { PlainYarvoButton } from '../../ui/buttons/plain-yarvo-button';
import { QuietImage } from '../../ui/media/quiet-image';
import { SmartImageRenderer } from '../../ui/media/smart-image-renderer';
import { absoluteMedia } from './media-address';
import { useMeasured } from './use-measured';
import { scaleDownToFit } from '../flow/fit-block';
import { ConfigText, OnboardingV2Header, OnboardingV2SurfaceShell, StepTitle, configText, useStepFocus } from './onboarding-v2-views';
import { OnboardingV2PairingFlowBackground } from './onboarding-v2-pairing-background';
import { OnboardingV2AmbientBackground } from './onboarding-v2-ambient';
import { pairingPathScale } from '../flow/pairing-path-scale';
import './onboarding-v2-pairing.css';

/** The pairing screens: views with callbacks; their hosts send codes, poll and navigate. */

export type OnboardingV2PairingRole = 'firstPlayer' | 'secondPlayer';

/** The phone frame's width in design pixels, at every screen size (one design pixel follows the screen's width). */
const DESIGN_WIDTH = 375;
/** The path page's type scale. */
const PATH_SCALE = pairingPathScale(DESIGN_WIDTH);
/** The path buttons' text: 18 scaled, in regular weight. */
const PATH_LABEL = { fontSize: 18 * PATH_SCALE, fontWeight: 400 } as const;

/**
 * Offers the two ways into pairing. The options are looked up by id, so their order in the
 * configuration does not matter: first_user is drawn above second_user. Their ids also decide
 * which callback each button gets.
 */
export function ChoosePairingPathPage({ onFirstToJoin, onPartnerAlreadyJoined, onNeedHelp, isSubmitting }: { onFirstToJoin: () => void; onPartnerAlreadyJoined: () => void; onNeedHelp: () => void; isSubmitting: boolean }) {
  const options = OnboardingV2Config.current.options('pairing_path');
  const first = options.find((o) => o.id === 'first_user');
  const second = options.find((o) => o.id === 'second_user');
  // Thrown during render, so a configuration lacking either option fails at once instead of
  // showing a page with one way missing.
  if (!first || !second) throw new Error('The pairing path needs the options first_user and second_user');
  // While isSubmitting is true both buttons are disabled, but only the first shows the loading
  // state. The scale is also passed to the styles as a custom property, so text sized there can
  // follow the same factor as the button labels.
  return (
    <div className="ob2-page ob2-over-ambient" data-testid="onboarding-step-PAIRING_PATH" data-step="PAIRING_PATH" style={{ '--ob2-path-scale': PATH_SCALE } as CSSProperties}>
      <OnboardingV2AmbientBackground fullHeightGlow gridImage={false} />
      <OnboardingV2Header canGoBack={false} onNeedHelp={onNeedHelp} />
      <div className="ob2-body" style={{ justifyContent: 'center', textAlign: 'center' }}>
        <StepTitle path="screens.pairing_path.title" step="PAIRING_PATH" coral />
        <ConfigText path="screens.pairing_path.subtitle" as="p" className="ob2-subtitle" />
      </div>
      <div className="ob2-footer">
        <PlainYarvoButton variant="secondary" label={first.copy.text} textStyle={PATH_LABEL} isLoading={isSubmitting} isEnabled={!isSubmitting} onPressed={onFirstToJoin} testId="pairing-path-first" />
        <PlainYarvoButton variant="secondary" label={second.copy.text} textStyle={PATH_LABEL} isEnabled={!isSubmitting} onPressed={onPartnerAlreadyJoined} testId="pairing-path-second" />
      </div>
    </div>
  );
}

/**
 * Shows the player's own code, with a card that copies it and a button that shares it. onShare
 * must return a promise that settles when sharing is over, because the button stays in its loading
 * state until then.
 */
export function OnboardingV2SharePairingCodePage({ partnerName, pairingCode, onEditDetails, onCopy, onShare, onHaveCode }: { partnerName: string; pairingCode: string; onEditDetails: () => void; onCopy: () => void; onShare: () => Promise<void>; onHaveCode: () => void }) {
  // Drives only the loading look; the ref below is what turns away a second tap.
  const [isSharing, setSharing] = useState(false);
  // Two taps in one frame open one share sheet: the flag is read before the page draws again.
  const sharing = useRef(false);
  const mounted = useRef(true);
  // The effect does nothing but return its cleanup, which clears the flag when the page goes away.
  // A share that settles after that then leaves the state alone.
  useEffect(() => () => void (mounted.current = false), []);
  const share = async () => {
    if (sharing.current) return;
    // Set before the first await, so a second tap handled before the next render already sees it.
    sharing.current = true;
    setSharing(true);
    // The finally block runs after a failed share too, so a rejection does not leave the button
    // locked.
    try {
      await onShare();
    } finally {
      sharing.current = false;
      if (mounted.current) setSharing(false);
    }
  };
  // The partner's name is recased to suit each text: "Ben" becomes "ben" in the subtitle and "BEN"
  // on the second button. The header gets no onBack, so it draws its gap in place of a back
  // button.
  return (
    <div className="ob2-page ob2-over-pairing-background" data-testid="legacy-pairing-share-v2-design" data-step="share_pairing_code">
      <OnboardingV2PairingFlowBackground mosaicDurationMs={12_000} gradientContinuation />
      <OnboardingV2PairingHeader onEditDetails={onEditDetails} />
      <div className="ob2-body" style={{ justifyContent: 'flex-end', textAlign: 'center' }}>
        <StepTitle path="screens.share_pairing_code.title" step="share_pairing_code" coral />
        <ConfigText path="screens.share_pairing_code.subtitle" params={{ name: partnerName.toLowerCase() }} as="p" className="ob2-subtitle" />
        <button type="button" className="ob2-card" data-testid="pairing-code-copy-card" onClick={onCopy}>
          {/* Named "Copy pairing code …" by its own text, the hint below left out of the name. */}
          <span className="ob2-visually-hidden">Copy pairing code </span>
          <span className="ob2-code" data-testid="pairing-code-container">{pairingCode}</span>
          <span className="ob2-copy-hint" aria-hidden="true">
            <QuietImage src={OnboardingV2Config.current.stringAt('screens.share_pairing_code.copy_action.asset')} alt="" width={16} height={16} style={{ width: dp(16), height: dp(16) }} />
            <ConfigText path="screens.share_pairing_code.copy_action.text" />
          </span>
        </button>
      </div>
      <div className="ob2-footer">
        <PlainYarvoButton label={configText('screens.share_pairing_code.primary_action')} isLoading={isSharing} onPressed={() => void share()} testId="share-pairing-code-button" />
        <PlainYarvoButton variant="secondary" label={configText('screens.share_pairing_code.secondary_action', { name: partnerName.toUpperCase() })} onPressed={onHaveCode} testId="pairing-have-code" />
      </div>
    </div>
  );
}

/**
 * Matches the characters to be removed, which is everything but ASCII letters and digits; the g
 * flag makes replace drop every one of them. Accented letters are removed as well.
 */
const ALLOWED = /[^A-Za-z0-9]/g;

/** The partner's code in a row of boxes over one real field; the last character sends it. */
export function OnboardingV2EnterPairingCodePage({ onBack, onNeedHelp, onSubmit, initialCode, isSubmitting }: { onBack: () => void; onNeedHelp: () => void; onSubmit: (code: string) => void; initialCode: string; isSubmitting: boolean }) {
  // One configured number sets the cut of the text, the test for a complete code and the count of
  // boxes, so the three cannot drift apart.
  const length = OnboardingV2Config.current.intAt('screens.enter_pairing_code.input.length');
  // A starting code is cleaned and cut like typed text. The initialiser runs only on mount, so a
  // later change of initialCode does not reach the field, and a full starting code waits for a
  // tap.
  const [text, setText] = useState(() => initialCode.replace(ALLOWED, '').slice(0, length));
  const field = useRef<HTMLInputElement>(null);
  const canSubmit = text.length === length && !isSubmitting;
  // The button calls this without an argument and sends the text of the current render. typed
  // passes its new value instead, because setText does not change the text this closure sees.
  const submit = (value = text) => {
    // The checks are repeated here since the typing path does not go through canSubmit. Capitals
    // are applied only on the way out, so the state keeps the case as typed.
    if (value.length === length && !isSubmitting) onSubmit(value.toUpperCase());
  };
  // Keystrokes, pastes and keys caught before the field showed all pass through here, so they
  // share one cleaning rule and one automatic send.
  const typed = (value: string) => {
    // While the host is sending, input is dropped, and the controlled field keeps the code that
    // was sent.
    if (isSubmitting) return;
    const next = value.replace(ALLOWED, '').slice(0, length);
    setText(next);
    // Comparing with the old text stops a repeat send. With ab12cd already in the field, a seventh
    // character is cut off again, next equals text and nothing goes out. Deleting a character and
    // typing it again does send once more.
    if (next.length === length && next !== text) submit(next);
  };
  const change = (event: ChangeEvent<HTMLInputElement>) => typed(event.target.value);
  // Characters typed before the field showed count as typed into it.
  useStepFocus(field, 'enter_pairing_code', { busy: isSubmitting, onEarlyKeys: (keys) => typed(`${field.current?.value ?? text}${keys}`) });
  // The real input carries the accessible name, taken from the title with its ** marks stripped,
  // and the boxes are a hidden picture of its text. With ab1 typed and a length of six, boxes 0 to
  // 2 show A, B and 1, boxes 3 to 5 are empty and show 0, and box 3 is marked as next. A full code
  // marks none.
  return (
    <OnboardingV2SurfaceShell
      step="enter_pairing_code"
      testId="legacy-pairing-code-entry-v2-design"
      className="ob2-over-ambient"
      background={<OnboardingV2AmbientBackground snow={false} />}
      header={<OnboardingV2PairingHeader onBack={onBack} onNeedHelp={onNeedHelp} />}
      buttonPath="screens.enter_pairing_code.primary_action"
      canContinue={canSubmit}
      isLoading={isSubmitting}
      onContinue={() => submit()}
    >
      <StepTitle path="screens.enter_pairing_code.title" step="enter_pairing_code" focus={false} coral />
      <ConfigText path="screens.enter_pairing_code.subtitle" as="p" className="ob2-subtitle" />
      <div className="ob2-code-input">
        <input
          ref={field}
          className="ob2-code-field"
          data-testid="pairing-code-field"
          aria-label={configText('screens.enter_pairing_code.title').replace(/\*\*/g, '')}
          value={text}
          onChange={change}
          readOnly={isSubmitting}
          aria-busy={isSubmitting}
          autoComplete="one-time-code"
          autoCapitalize="characters"
          autoCorrect="off"
          spellCheck={false}
          inputMode="text"
        />
        <div className="ob2-code-boxes" aria-hidden="true">
          {Array.from({ length }, (_, i) => (
            <span key={i} className="ob2-code-box" data-empty={i >= text.length} data-next={i === text.length}>
              {i < text.length ? text[i].toUpperCase() : '0'}
            </span>
          ))}
        </div>
      </div>
    </OnboardingV2SurfaceShell>
  );
}

/**
 * Confirms the pairing and waits for the player to continue; there is no way back from here.
 * isContinuing comes from the host and both disables the button and shows it loading. The picture,
 * title and subtitle sit in one block, so they shrink together on a short screen.
 */
export function OnboardingV2PairingSuccessPage({ partnerName, isContinuing, onContinue }: { partnerName: string; isContinuing: boolean; onContinue: () => void }) {
  return (
    <OnboardingV2SurfaceShell
      step="PAIRING_SUCCESS"
      className="ob2-over-ambient"
      background={<OnboardingV2AmbientBackground />}
      header={<OnboardingV2Header canGoBack={false} />}
      buttonPath="screens.pairing_success.primary_action"
      canContinue={!isContinuing}
      isLoading={isContinuing}
      onContinue={onContinue}
    >
      <SuccessBlock>
        <div className="ob2-hero" data-testid="pairing-success-animation" aria-hidden="true">
          <SmartImageRenderer url={absoluteMedia(OnboardingV2Config.current.stringAt('screens.pairing_success.asset'))} width={160} height={160} fit="contain" repeat={false} alt="" />
        </div>
        <StepTitle path="screens.pairing_success.title" params={{ name: partnerName.trim().toLowerCase() }} step="PAIRING_SUCCESS" coral />
        <ConfigText path="screens.pairing_success.subtitle" as="p" className="ob2-subtitle" />
      </SuccessBlock>
    </OnboardingV2SurfaceShell>
  );
}

/**
 * In design pixels. The width is not measured, unlike the height, so this has to agree with the
 * width at which the block is laid out.
 */
const SUCCESS_BLOCK_WIDTH = 350;

/** The success page's block: 350 wide at the top of its region, scaled down as a whole when the region is smaller, never up. */
function SuccessBlock({ children }: { children: ReactNode }) {
  // Each hook call tracks one dimension, so the region needs two of them on the same element.
  const [measureRegionWidth, regionWidth] = useMeasured('clientWidth');
  const [measureRegionHeight, regionHeight] = useMeasured('clientHeight');
  // clientHeight ignores CSS transforms, so this stays the block's unscaled height. A size that
  // included the scale would feed back into the calculation below.
  const [measureBlock, blockHeight] = useMeasured('clientHeight');
  // Compared in design pixels.
  const unit = designUnit();
  // The measured sizes are in CSS pixels and are divided by the unit to match the constant: with a
  // unit of 2, a region 700 pixels wide counts as 350 and just fits the block's width.
  const scale = scaleDownToFit(regionWidth / unit, regionHeight / unit, SUCCESS_BLOCK_WIDTH, blockHeight / unit);
  return (
    <div
      className="ob2-success-region"
      data-testid="pairing-success-region"
      ref={(el) => {
        // An element takes a single ref, so this one passes it on to both measurers. The arrow is
        // new on every render, so React calls it with null and then with the element again each
        // time; the measurers have to cope with both.
        measureRegionWidth(el);
        measureRegionHeight(el);
      }}
    >
      <div className="ob2-success-block" data-testid="pairing-success-block" data-scale={scale} ref={measureBlock} style={scale < 1 ? { transform: `scale(${scale})` } : undefined}>
        {children}
      </div>
    </div>
  );
}

/**
 * The pairing pages' slim header: back on the left (a 48 px gap without it) and, on the right, the "edit
 * details" pill when names can be edited, else the need-help link, else nothing.
 */
export function OnboardingV2PairingHeader({ onBack, onEditDetails, onNeedHelp }: { onBack?: () => void; onEditDetails?: () => void; onNeedHelp?: () => void }) {
  // The edit icon comes from the code verification screen's settings, so changing that asset there
  // changes this pill too.
  const config = OnboardingV2Config.current;
  let right = null;
  // The callbacks passed in decide what is drawn, and this order makes the pill win when both are
  // given. The share page passes only onEditDetails and gets the pill; the entry page passes
  // onNeedHelp and gets the link. With neither, right stays null and React draws nothing.
  if (onEditDetails)
    right = (
      <button type="button" className="ob2-edit-details" onClick={onEditDetails} data-testid="pairing-edit-details-button">
        <span className="ob2-edit-pill" data-testid="pairing-edit-details-pill">
          <ConfigText path="shared_text.edit_details" className="ob2-edit-pill-text" />
          <QuietImage src={config.stringAt('screens.otp_verification.input.edit_asset')} alt="" width={16} height={16} style={{ width: dp(16), height: dp(16) }} data-testid="pairing-edit-details-icon" />
        </span>
      </button>
    );
  else if (onNeedHelp)
    right = (
      <button type="button" className="ob2-link ob2-pairing-help" onClick={onNeedHelp} data-testid="pairing-need-help-button">
        <ConfigText path="shared_text.need_help" />
      </button>
    );
  // Without onBack an empty span holds the back button's place on the left, so the header still
  // has a first item before the control on the right.
  return (
    <div className="ob2-header" data-testid="onboarding-v2-pairing-header">
      {onBack ? (
        <button type="button" className="ob2-icon-button ob2-back" aria-label="Back" onClick={onBack} data-testid="onboarding-back">
          <span className="ob2-chevron-plate" aria-hidden="true">
            <QuietImage src="/media/onboarding/chevron_left.svg" alt="" width={24} height={24} style={{ width: dp(24), height: dp(24) }} />
          </span>
        </button>
      ) : (
        <span style={{ width: dp(48) }} />
      )}
      {right}
    </div>
  );
}
