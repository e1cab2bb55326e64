/*
 * Turns successive sets of inputs into one state object that a view can subscribe to. The
 * constructor places both characters and starts the countdown; afterwards `update` compares the
 * new inputs with the previous ones and with what the slots show, and moves phases, talk and
 * countdown accordingly. A waiting character stays put until the view calls its ready method, so
 * the view must report shown pictures for an entrance to go on. Slots may lag behind the inputs
 * during an exit, and the delayed steps read the inputs again when they run.
 */
import { countdownSecondsLeft } from './character-motion';
import { OnboardingV2Config } from './onboarding-v2-config';

/**
 * The motion of the two characters of a character step: each waits hidden until its picture is first shown,
 * then slides up; a newly chosen avatar makes the old one slide down first; the partner placeholder gives way to
 * the real partner; a new dialogue line makes the characters talk for a while; the game steps count down to the
 * next question. Timers are the platform's (fake ones in tests); every continuation carries its generation, so
 * a newer request always wins and nothing runs after `dispose`.
 */

export type CharacterVariant = 'name' | 'avatar' | 'partnerName' | 'sweet' | 'notifications' | 'relationship' | 'nhie' | 'wmlt' | 'gameIntro';
/**
 * An entrance goes waitingToEnter, entering, settled. A user swap goes exiting, waitingToEnter and
 * on through an entrance; a partner swap goes exiting, waitingToPop, settled.
 */
export type TransitionPhase = 'waitingToEnter' | 'entering' | 'exiting' | 'waitingToPop' | 'settled';

/**
 * The timers that end a phase use this length, for slides in both directions; a view animating
 * with another length would be out of step with the phases.
 */
export const CHARACTER_SLIDE_MS = 360;
/** How far below its place each character waits, in its own heights. */
export const USER_SLIDE_OFFSET = 1.0;
export const PARTNER_SLIDE_OFFSET = 1.25;

export interface CharacterHeaderInputs {
  variant: CharacterVariant;
  userAvatarId: string | null;
  userAvatarAsset: string | null;
  partnerAvatarId: string | null;
  partnerAvatarAsset: string | null;
  /**
   * Null does not remove an earlier override: the partner slot keeps the last one it was given.
   */
  partnerOverrideAsset: string | null;
  /**
   * Going from false to true stops the talk; while it is true, no new talk starts and a changed
   * avatar on the avatar step is swapped with a slide.
   */
  waveRequested: boolean;
  dialogueKey: string | null;
  /**
   * A change restarts the countdown; null or an empty key ends it.
   */
  countdownKey: string | null;
  countdownMs: number;
  reducedMotion: boolean;
}

/**
 * What is on display, which may differ from the latest inputs until an exit has ended.
 */
export interface CharacterSlot {
  phase: TransitionPhase;
  id: string | null;
  asset: string | null;
}

export interface CharacterHeaderState {
  user: CharacterSlot;
  partner: CharacterSlot & { override: string | null };
  talking: boolean;
  remainingSeconds: number | null;
}

/** Where a character's slide stands: its offset in own heights, and whether it moves there over 360 ms. */
export function slideOf(who: 'user' | 'partner', phase: TransitionPhase): { offset: number; moving: 'in' | 'out' | null } {
  const below = who === 'user' ? USER_SLIDE_OFFSET : PARTNER_SLIDE_OFFSET;
  switch (phase) {
    case 'waitingToEnter':
      return { offset: below, moving: null };
    case 'entering':
      return { offset: 0, moving: 'in' };
    case 'exiting':
      return { offset: below, moving: 'out' };
    case 'waitingToPop':
      // The partner waits out of sight and then jumps to offset 0 when settled, as neither phase
      // has a movement. The motion class below puts only the partner in this phase.
      return { offset: who === 'user' ? 0 : below, moving: null };
    default:
      return { offset: 0, moving: null };
  }
}

const QUIET_PARTNER: ReadonlySet<CharacterVariant> = new Set(['name', 'avatar', 'notifications']);
export const isPartnerQuiet = (variant: CharacterVariant) => QUIET_PARTNER.has(variant);

/** The header's need-help link: on the sweet step, and on the game introduction of the second player. */
export const showsCharacterNeedHelp = (variant: CharacterVariant, role: 'firstPlayer' | 'secondPlayer') =>
  variant === 'sweet' || (variant === 'gameIntro' && role === 'secondPlayer');

/**
 * Compares just the keys present in `next`, by identity, so a partial patch that changes nothing
 * is recognised and listeners are not called for it.
 */
const sameFields = <T extends object>(current: T, next: Partial<T>) => (Object.keys(next) as (keyof T)[]).every((k) => current[k] === next[k]);

export class CharacterHeaderMotion {
  private inputs: CharacterHeaderInputs;
  private s: CharacterHeaderState;
  /**
   * Raised whenever a newer move replaces a pending one. A delayed step remembers the number it
   * started with and does nothing if it has changed since.
   */
  private userGeneration = 0;
  private partnerGeneration = 0;
  /**
   * Set once the user has come into place and not cleared again; on leaving the game introduction
   * it decides between settling at once and playing the entrance.
   */
  private userEntered = false;
  private partnerEntered = false;
  /**
   * The last partner change asked for, as one string, so that repeating it during the exit does
   * not restart that exit.
   */
  private partnerRequest: string | null = null;
  private talkingTimer: ReturnType<typeof setTimeout> | undefined;
  private countdownTimer: ReturnType<typeof setInterval> | undefined;
  private slideTimers = new Set<ReturnType<typeof setTimeout>>();
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(inputs: CharacterHeaderInputs) {
    this.inputs = inputs;
    this.s = {
      user: { phase: 'settled', id: inputs.userAvatarId, asset: inputs.userAvatarAsset },
      partner: { phase: 'settled', id: inputs.partnerAvatarId, asset: inputs.partnerAvatarAsset, override: inputs.partnerOverrideAsset },
      talking: false,
      remainingSeconds: null,
    };
    // On the game introduction both slots stay settled but are not marked as entered, so their
    // entrances are still played when that step is left.
    if (inputs.variant !== 'gameIntro') {
      if (inputs.variant === 'avatar' && !inputs.userAvatarId) this.userEntered = true;
      else this.prepareUserEntrance();
      this.preparePartnerEntrance();
    }
    this.startCountdown();
  }

  get state(): CharacterHeaderState {
    return this.s;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(next: Partial<CharacterHeaderState>): void {
    if (this.disposed) return;
    // The state object is replaced, not altered, so a listener can detect a change by comparing
    // references.
    this.s = { ...this.s, ...next };
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const l of [...this.listeners]) l();
  }
  private setUser(next: Partial<CharacterSlot>): void {
    if (sameFields(this.s.user, next)) return;
    this.set({ user: { ...this.s.user, ...next } });
  }
  private setPartner(next: Partial<CharacterHeaderState['partner']>): void {
    if (sameFields(this.s.partner, next)) return;
    this.set({ partner: { ...this.s.partner, ...next } });
  }

  /**
   * Keeps the handle while the timer is pending so that `dispose` can clear it; whether the step
   * is still wanted is for `run` to check by its generation.
   */
  private later(ms: number, run: () => void): void {
    const handle = setTimeout(() => {
      this.slideTimers.delete(handle);
      if (!this.disposed) run();
    }, ms);
    this.slideTimers.add(handle);
  }

  private prepareUserEntrance(): void {
    this.userGeneration++;
    this.setUser({ phase: 'waitingToEnter' });
  }
  private preparePartnerEntrance(): void {
    this.partnerGeneration++;
    this.setPartner({ phase: 'waitingToEnter' });
  }
  /**
   * Takes the avatar straight from the inputs and makes any running slide or swap stale, so
   * `this.inputs` must already hold the new values.
   */
  private settleUser(): void {
    this.userGeneration++;
    this.userEntered = true;
    this.setUser({ phase: 'settled', id: this.inputs.userAvatarId, asset: this.inputs.userAvatarAsset });
  }

  /** The user's picture was shown: a waiting character slides up. */
  userAvatarReady(): void {
    // Repeated reports are harmless: once the character is entering, exiting or settled they
    // change nothing.
    if (this.s.user.phase !== 'waitingToEnter') return;
    if (this.inputs.reducedMotion) {
      this.userEntered = true;
      this.setUser({ phase: 'settled' });
      return;
    }
    const g = this.userGeneration;
    this.setUser({ phase: 'entering' });
    this.later(CHARACTER_SLIDE_MS, () => {
      if (g !== this.userGeneration) return;
      this.userEntered = true;
      this.setUser({ phase: 'settled' });
    });
  }

  /** The partner's picture was shown: a waiting partner slides up, a swapped one appears in place. */
  partnerAvatarReady(): void {
    const phase = this.s.partner.phase;
    // Comes before the reduced-motion check because a pop has no slide to shorten.
    if (phase === 'waitingToPop') {
      this.partnerEntered = true;
      this.setPartner({ phase: 'settled' });
      return;
    }
    if (phase !== 'waitingToEnter') return;
    if (this.inputs.reducedMotion) {
      this.partnerEntered = true;
      this.setPartner({ phase: 'settled' });
      return;
    }
    const g = this.partnerGeneration;
    this.setPartner({ phase: 'entering' });
    this.later(CHARACTER_SLIDE_MS, () => {
      if (g !== this.partnerGeneration) return;
      this.partnerEntered = true;
      this.setPartner({ phase: 'settled' });
    });
  }

  update(next: CharacterHeaderInputs): void {
    const prev = this.inputs;
    // Stored before anything else, as the steps below read `this.inputs` and not the argument.
    this.inputs = next;
    this.updateUser(prev, next);
    this.updatePartner();
    // A changed key that comes with a changed variant belongs to a new step and starts no talk.
    if (next.variant === prev.variant && next.dialogueKey !== prev.dialogueKey) this.startTalking();
    if (next.waveRequested && !prev.waveRequested) this.stopTalking();
    if (next.countdownKey !== prev.countdownKey || next.countdownMs !== prev.countdownMs) this.startCountdown();
  }

  private updateUser(prev: CharacterHeaderInputs, next: CharacterHeaderInputs): void {
    // Compared with the slot, not with the previous inputs, so a choice that has not yet reached
    // the slot still counts as a change.
    const changed = next.userAvatarId !== this.s.user.id || next.userAvatarAsset !== this.s.user.asset;
    // Both characters are handled here. `updatePartner` runs afterwards and still applies a
    // changed partner picture.
    if (prev.variant === 'gameIntro' && next.variant !== 'gameIntro') {
      if (this.userEntered) this.settleUser();
      else {
        this.setUser({ id: next.userAvatarId, asset: next.userAvatarAsset });
        this.prepareUserEntrance();
      }
      if (this.partnerEntered) {
        this.partnerGeneration++;
        this.setPartner({ phase: 'settled' });
      } else this.preparePartnerEntrance();
      return;
    }
    // Leaving the avatar step cuts short a swap in progress: the chosen avatar is put in place
    // without a slide.
    if (prev.variant === 'avatar' && next.variant !== 'avatar') {
      this.settleUser();
      return;
    }
    if (next.variant === 'avatar') {
      if (prev.variant !== 'avatar') {
        this.setUser({ id: next.userAvatarId, asset: next.userAvatarAsset });
        // `changed` was worked out before the slot was overwritten just above; computed here it
        // would be false every time.
        if (changed) this.prepareUserEntrance();
        else {
          this.userEntered = true;
          this.setUser({ phase: 'settled' });
        }
        return;
      }
      // During an exit a further choice needs no new swap, because the pending step picks up the
      // latest inputs.
      if (next.waveRequested && changed && this.s.user.phase !== 'exiting') this.beginUserSwap();
      return;
    }
    // On the other steps a different avatar replaces the old one in place, whatever its phase.
    if (changed) this.setUser({ id: next.userAvatarId, asset: next.userAvatarAsset });
  }

  /** The old avatar slides down; the requested one then waits to slide up once it is shown. */
  private beginUserSwap(): void {
    const g = ++this.userGeneration;
    this.setUser({ phase: 'exiting' });
    const show = () => {
      if (g !== this.userGeneration) return;
      // Reads the inputs at the end of the exit, so of several choices made within the 360 ms the
      // last one appears.
      this.setUser({ phase: 'waitingToEnter', id: this.inputs.userAvatarId, asset: this.inputs.userAvatarAsset });
    };
    if (this.inputs.reducedMotion) show();
    else this.later(CHARACTER_SLIDE_MS, show);
  }

  /**
   * The first value present wins: the override, the configured picture of the id, the given asset,
   * then the placeholder. A partner with none of the first three therefore compares equal to the
   * placeholder.
   */
  private partnerAssetFor(id: string | null, asset: string | null, override: string | null): string {
    return override ?? OnboardingV2Config.activeAvatarAsset(id) ?? asset ?? OnboardingV2Config.current.stringAt('screens.choose_avatar.placeholders.partner');
  }

  private updatePartner(): void {
    const i = this.inputs;
    const override = i.partnerOverrideAsset ?? this.s.partner.override;
    const p = this.s.partner;
    if (p.id === i.partnerAvatarId && p.asset === i.partnerAvatarAsset && p.override === override) return;
    // The same request already on its way in.
    const request = `${i.partnerAvatarId}|${i.partnerAvatarAsset}|${override}`;
    // The slot still holds the old partner during an exit, so the comparison above cannot tell
    // that this request is already under way.
    if (p.phase === 'exiting' && this.partnerRequest === request) return;
    this.partnerRequest = request;
    const placeholder = OnboardingV2Config.current.stringAt('screens.choose_avatar.placeholders.partner');
    const current = this.partnerAssetFor(p.id, p.asset, p.override);
    const next = this.partnerAssetFor(i.partnerAvatarId, i.partnerAvatarAsset, override);
    // A slide is played just for placeholder to real picture; every other change, such as one real
    // partner to another, is applied at once and keeps the phase.
    if (!(current === placeholder && next !== placeholder)) {
      this.setPartner({ id: i.partnerAvatarId, asset: i.partnerAvatarAsset, override });
      return;
    }
    // A different real partner during the exit starts the wait anew: asked for at 200 ms, it is
    // shown at 560 ms, since the first timer has become stale.
    const g = ++this.partnerGeneration;
    this.setPartner({ phase: 'exiting' });
    const show = () => {
      if (g !== this.partnerGeneration) return;
      this.setPartner({ phase: 'waitingToPop', id: this.inputs.partnerAvatarId, asset: this.inputs.partnerAvatarAsset, override: this.inputs.partnerOverrideAsset ?? this.s.partner.override });
    };
    if (i.reducedMotion) show();
    else this.later(CHARACTER_SLIDE_MS, show);
  }

  private startTalking(): void {
    // A new line during a talk drops the old end time, so the talk lasts the full duration from
    // the latest line.
    clearTimeout(this.talkingTimer);
    if (this.inputs.variant === 'partnerName') {
      this.stopTalking();
      return;
    }
    if (this.inputs.waveRequested) return;
    // One active avatar, the user's or the partner's, is enough for a talk.
    if (!OnboardingV2Config.activeAvatarOption(this.inputs.userAvatarId) && !OnboardingV2Config.activeAvatarOption(this.inputs.partnerAvatarId)) return;
    if (!this.s.talking) this.set({ talking: true });
    this.talkingTimer = setTimeout(() => this.set({ talking: false }), OnboardingV2Config.current.avatarTalkingDuration);
  }

  private stopTalking(): void {
    clearTimeout(this.talkingTimer);
    if (this.s.talking) this.set({ talking: false });
  }

  private startCountdown(): void {
    clearInterval(this.countdownTimer);
    const { countdownKey, countdownMs } = this.inputs;
    if (!countdownKey || countdownMs <= 0) {
      if (this.s.remainingSeconds !== null) this.set({ remainingSeconds: null });
      return;
    }
    // Counts ticks instead of reading a clock, so it starts from zero with each new countdown.
    let elapsed = 0;
    this.set({ remainingSeconds: countdownSecondsLeft(countdownMs, 0) });
    this.countdownTimer = setInterval(() => {
      elapsed += 1000;
      const left = countdownSecondsLeft(countdownMs, elapsed);
      // The interval stops itself at the end, and the null is then published. With 4500 ms the
      // tick at 4000 shows 1 and the tick at 5000 ends it.
      if (left === null) clearInterval(this.countdownTimer);
      this.set({ remainingSeconds: left });
    }, 1000);
  }

  /**
   * The last state stays readable, but it no longer changes and listeners are no longer called.
   */
  dispose(): void {
    clearTimeout(this.talkingTimer);
    clearInterval(this.countdownTimer);
    for (const t of this.slideTimers) clearTimeout(t);
    this.slideTimers.clear();
    this.userGeneration++;
    this.partnerGeneration++;
    this.disposed = true;
    this.listeners.clear();
  }
}
