import type { BackInterception, BackNavigation } from '../back';

/** The back action in memory: `pressBack()` plays the user's back, newest interception first. */
export class FakeBackNavigation implements BackNavigation {
  private readonly stack: { onBack: () => void }[] = [];

  intercept(onBack: () => void): BackInterception {
    const entry = { onBack };
    this.stack.push(entry);
    return {
      release: async () => {
        const index = this.stack.indexOf(entry);
        if (index >= 0) this.stack.splice(index, 1);
      },
    };
  }

  async settled(): Promise<void> {}

  /** Whether back would reach an overlay (true) or leave the page (false). */
  get intercepting(): boolean {
    return this.stack.length > 0;
  }

  pressBack(): boolean {
    const entry = this.stack.pop();
    entry?.onBack();
    return entry !== undefined;
  }
}
