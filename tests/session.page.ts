import type { Locator, Page } from '@playwright/test';

/** The session screen as the tests see it. */
export class SessionPage {
  readonly time: Locator;
  readonly toggle: Locator;
  /** The button inside the play/pause host, the one a screen reader reaches. */
  readonly toggleButton: Locator;

  constructor(readonly page: Page) {
    this.time = page.getByTestId('time-display');
    this.toggle = page.getByTestId('toggle-session');
    this.toggleButton = this.toggle.locator('button');
  }

  async back(): Promise<void> {
    await this.page.locator('ion-back-button').click();
  }
}
