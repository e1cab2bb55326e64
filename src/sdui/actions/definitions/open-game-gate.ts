/** One launch at a time across the app. */
export class OpenGameGate {
  private held = false;
  get isHeld(): boolean {
    return this.held;
  }
  acquire(): boolean {
    if (this.held) return false;
    this.held = true;
    return true;
  }
  release(): void {
    this.held = false;
  }
}
