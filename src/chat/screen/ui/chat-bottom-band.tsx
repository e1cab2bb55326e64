import { useProvider } from '../../../core/di/react';
import { useKeyboardInset } from '../../../ui/keyboard/keyboard-inset';
import { chatInputStateProvider } from '../../composer/state/composer-state';

/**
 * Behind the composer, the band that tints the bottom edge. It stands on the device's bottom inset only while
 * neither the keyboard nor an input panel is up (either already covers that inset), and moves over 200 ms when
 * that changes. Drawn on its own, so that the keyboard and the composer's state redraw the band alone.
 */
export function ChatBottomBand() {
  const keyboardUp = useKeyboardInset() > 0;
  const panelOpen = useProvider(chatInputStateProvider).activeInputPanel !== 'none';
  const inset = !keyboardUp && !panelOpen;
  return (
    <div
      className={inset ? 'chat-page__bottom-band' : 'chat-page__bottom-band chat-page__bottom-band--no-inset'}
      data-testid="chat-bottom-band"
      aria-hidden="true"
    />
  );
}
