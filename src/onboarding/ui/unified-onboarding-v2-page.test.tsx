// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import homeConfig from '../../../server/fixtures/home/config.json';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { StackRouter } from '../../core/router/stack-router';
import { RouterScope } from '../../core/router/stack-view';
import { OnboardingV2Config } from '../flow/onboarding-v2-config';
import {
  OnboardingV2AvatarContent,
  OnboardingV2NameContent,
  OnboardingV2PartnerNameContent,
  OnboardingV2RelationshipContent,
  OnboardingV2SweetContent,
  type AnyOnboardingV2Content,
  type OnboardingV2CharacterVisuals,
} from '../flow/onboarding-v2-surface-content';
import type { OnboardingV2CharacterHeaderProps } from '../visuals/onboarding-v2-character-header';
import { UnifiedOnboardingV2Page } from './unified-onboarding-v2-page';

// The header's own drawing and motion are tested with it; here it records what the page hands it.
const headers: OnboardingV2CharacterHeaderProps[] = [];
vi.mock('../visuals/onboarding-v2-character-header', () => ({
  OnboardingV2CharacterHeader: (props: OnboardingV2CharacterHeaderProps) => {
    headers.push(props);
    return <div data-testid="header">{props.controls}</div>;
  },
}));
const header = () => headers[headers.length - 1];

const visuals: OnboardingV2CharacterVisuals = {
  userName: 'Asha',
  partnerName: 'Ravi',
  role: 'firstPlayer',
  userAvatarId: 'maple',
  partnerAvatarId: null,
  userAvatarAsset: null,
  partnerAvatarAsset: null,
  userAvatarUrl: null,
  partnerAvatarUrl: null,
};

function mount(first: AnyOnboardingV2Content, step = 'NAME') {
  const router = new StackRouter({ routes: [{ path: '/', builder: () => ({ kind: 'cupertino', child: null }) }], errorBuilder: () => ({ kind: 'cupertino', child: null }) });
  const container = new ProviderContainer();
  const view = (content: AnyOnboardingV2Content, s: string, isLoading = false) => (
    <ProviderScope container={container}>
      <RouterScope router={router}>
        <UnifiedOnboardingV2Page visuals={visuals} content={content} isLoading={isLoading} canGoBack={false} step={s} />
      </RouterScope>
    </ProviderScope>
  );
  const r = render(view(first, step));
  return { show: (content: AnyOnboardingV2Content, s = step, isLoading = false) => r.rerender(view(content, s, isLoading)) };
}

const field = (screenId: string) => screen.getByTestId(`${screenId}-input`) as HTMLInputElement;
const type = (screenId: string, text: string) => fireEvent.change(field(screenId), { target: { value: text } });

beforeEach(() => {
  headers.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  OnboardingV2Config.apply(homeConfig);
});
afterEach(() => {
  cleanup();
  OnboardingV2Config.reset();
  vi.restoreAllMocks();
});

describe('the character step page’s text field', () => {
  it('continues with the trimmed name from three characters, by the button and by Enter', () => {
    const onSubmit = vi.fn();
    mount(new OnboardingV2NameContent({ initialText: '', onSubmit }));
    type('enter_name', ' ab ');
    fireEvent.submit(screen.getByTestId('onboarding-step-NAME'));
    expect(onSubmit).not.toHaveBeenCalled();
    type('enter_name', '  Asha ');
    expect(header().nameText).toBe('  Asha ');
    expect(header().dialogueKey).toBe('name:  Asha ');
    fireEvent.submit(screen.getByTestId('onboarding-step-NAME'));
    expect(onSubmit).toHaveBeenCalledWith('Asha');
  });

  it('keeps what the user typed when the host’s initial text changes on the same kind of step', () => {
    const { show } = mount(new OnboardingV2NameContent({ initialText: 'Ash', onSubmit: () => {} }));
    expect(field('enter_name').value).toBe('Ash');
    // Not typed yet: the host's new text replaces it.
    show(new OnboardingV2NameContent({ initialText: 'Asha Rao', onSubmit: () => {} }));
    expect(field('enter_name').value).toBe('Asha Rao');
    type('enter_name', 'Aisha');
    show(new OnboardingV2NameContent({ initialText: 'Someone else', onSubmit: () => {} }));
    expect(field('enter_name').value).toBe('Aisha');
  });

  it('a new kind of text step gets a new field with its own initial text, and a non-text step none', () => {
    const { show } = mount(new OnboardingV2NameContent({ initialText: '', onSubmit: () => {} }));
    type('enter_name', 'Asha');
    show(new OnboardingV2PartnerNameContent({ initialText: 'Rav', onSubmit: () => {} }), 'PARTNER_NAME');
    expect(field('enter_partner_name').value).toBe('Rav');
    expect(header().partnerName).toBe('Rav');
    show(new OnboardingV2RelationshipContent({ selectedStatusId: null, onSelected: () => {}, onContinue: () => {} }), 'RELATIONSHIP_STATUS');
    expect(header().nameText).toBeNull();
    expect(header().partnerName).toBe('Ravi');
    show(new OnboardingV2NameContent({ initialText: 'Asha', onSubmit: () => {} }));
    expect(field('enter_name').value).toBe('Asha');
  });
});

describe('the avatar wave', () => {
  it('waves only once the host has taken the tapped avatar, and moves to a second tap', () => {
    let selected: string | null = null;
    const content = () =>
      new OnboardingV2AvatarContent({
        selectedAvatarId: selected,
        onSelected: (id) => {
          selected = id;
        },
        onContinue: () => {},
      });
    const { show } = mount(content(), 'AVATAR');
    act(() => fireEvent.click(screen.getByTestId('avatar-options-river')));
    // Tapped, not adopted yet: the header shows the tapped avatar but does not wave.
    expect([header().userAvatarId, header().waveRequested]).toEqual(['river', false]);
    show(content());
    expect([header().userAvatarId, header().waveRequested]).toEqual(['river', true]);
    act(() => fireEvent.click(screen.getByTestId('avatar-options-pine')));
    show(content());
    expect([header().userAvatarId, header().waveRequested]).toEqual(['pine', true]);
    act(() => header().onWaveComplete?.());
    expect(header().waveRequested).toBe(false);
  });

  it('another step clears a pending wave', () => {
    const { show } = mount(new OnboardingV2AvatarContent({ selectedAvatarId: null, onSelected: () => {}, onContinue: () => {} }), 'AVATAR');
    act(() => fireEvent.click(screen.getByTestId('avatar-options-river')));
    show(new OnboardingV2SweetContent({ selectedSweetId: null, onSelected: () => {}, onContinue: () => {} }), 'SWEET');
    show(new OnboardingV2AvatarContent({ selectedAvatarId: 'river', onSelected: () => {}, onContinue: () => {} }), 'AVATAR');
    expect(header().waveRequested).toBe(false);
  });
});

describe('the sweet beside the characters', () => {
  it('on the relationship step the partner is drawn as the sweet chosen before', () => {
    mount(new OnboardingV2RelationshipContent({ selectedStatusId: 'DATING', sweetId: 'donut', onSelected: () => {}, onContinue: () => {} }), 'RELATIONSHIP_STATUS');
    expect([header().selectedSweetId, header().partnerOverrideAsset]).toEqual(['donut', homeConfig.screens.choose_sweet.options.find((o) => o.id === 'donut')!.partner_animation_asset]);
  });

  it('the sweet step’s title names the partner, in lower case', () => {
    mount(new OnboardingV2SweetContent({ selectedSweetId: null, onSelected: () => {}, onContinue: () => {} }), 'SWEET');
    expect(screen.getByTestId('onboarding-step-title').textContent).toBe('pick a sweet for ravi');
    expect(screen.getAllByTestId('onboarding-step-title')).toHaveLength(1);
  });

  it('a sweet the server no longer offers stands for nothing, and the sweet step cannot continue with it', () => {
    const onContinue = vi.fn();
    mount(new OnboardingV2SweetContent({ selectedSweetId: 'toffee', onSelected: () => {}, onContinue }), 'SWEET');
    expect([header().selectedSweetId, header().partnerOverrideAsset]).toEqual([null, null]);
    fireEvent.submit(screen.getByTestId('onboarding-step-SWEET'));
    expect(onContinue).not.toHaveBeenCalled();
  });
});
