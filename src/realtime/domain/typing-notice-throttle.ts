export const TYPING_REPEAT_MS = 3000;
export const TYPING_IDLE_MS = 4000;

/**
 * Turns keystrokes into typing notices: "start" at the first keystroke and again at most every 3 s while typing
 * goes on, "stop" after 4 s without a keystroke, on clearing the text, or when the field is left.
 */
export class TypingNoticeThrottle {
  private typing = false;
  private lastStartAt = 0;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly send: (isTyping: boolean) => void,
    private readonly now: () => number = Date.now,
  ) {}

  onInput(text: string): void {
    if (text === '') {
      this.stop();
      return;
    }
    const at = this.now();
    if (!this.typing || at - this.lastStartAt >= TYPING_REPEAT_MS) {
      this.typing = true;
      this.lastStartAt = at;
      this.send(true);
    }
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => this.stop(), TYPING_IDLE_MS);
  }

  stop(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    if (!this.typing) return;
    this.typing = false;
    this.send(false);
  }

  dispose(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }
}
