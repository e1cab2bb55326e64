// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { SplashInputGuard } from './splash-input-guard';

/**
 * Dispatches at the focused element, or at the body when there is none. A synthetic keydown
 * inserts no text, so characters that turn up in a field were put there by the guard.
 */
const press = (key: string) => (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Microtasks run in order, so this resolves after the one the guard queued when the field took the
 * focus.
 */
const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve));

afterEach(() => {
  document.body.innerHTML = '';
});

describe('SplashInputGuard', () => {
  // `plain` had no input mode and ends without the attribute, while `digits` gets its own
  // `numeric` back.
  it('leaves the focus on a field that takes it, holds only its keyboard down, and gives the keyboard back as it was', () => {
    document.body.innerHTML = '<input id="plain" /><input id="digits" inputmode="numeric" /><textarea id="note"></textarea>';
    byId('plain').focus();
    const guard = new SplashInputGuard();
    // [field, its input mode while the splash is up]
    expect(byId('plain').getAttribute('inputmode')).toBe('none');
    byId('digits').focus();
    expect([document.activeElement?.id, byId('digits').getAttribute('inputmode')]).toEqual(['digits', 'none']);
    // A field the focus left has its own keyboard again.
    expect(byId('plain').hasAttribute('inputmode')).toBe(false);
    byId('note').focus();
    guard.release();
    expect([document.activeElement?.id, byId('digits').getAttribute('inputmode'), byId('note').hasAttribute('inputmode')]).toEqual(['note', 'numeric', false]);
  });

  // The caret is set after `focus()` but before the guard's microtask runs, so the held 123 lands
  // behind the 98 and gives 98123.
  it('hands keys typed onto nothing to the first field that takes the focus, while the splash is still up', async () => {
    document.body.innerHTML = '<input id="f" value="98" />';
    const guard = new SplashInputGuard();
    for (const key of '123') press(key);
    const field = byId<HTMLInputElement>('f');
    field.focus();
    field.setSelectionRange(2, 2);
    await settle();
    expect(field.value).toBe('98123');
    // Handed over: what is typed now is the field's own, and the end of the splash adds nothing.
    press('4');
    guard.release();
    expect(field.value).toBe('98123');
  });

  // Disposal comes before the focus, so the held 7 is gone and the removed listeners leave the
  // field's input mode alone.
  it('drops what it holds when the host goes, and leaves no field without its keyboard', () => {
    document.body.innerHTML = '<input id="f" />';
    const guard = new SplashInputGuard();
    press('7');
    guard.dispose();
    const field = byId<HTMLInputElement>('f');
    field.focus();
    expect([field.value, field.hasAttribute('inputmode')]).toEqual(['', false]);
  });
});
