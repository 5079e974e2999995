import type { Locator, Page } from '@playwright/test';

/** The first screen as the tests see it. */
export class HomePage {
  readonly presetList: Locator;
  readonly presetNames: Locator;

  constructor(readonly page: Page) {
    this.presetList = page.getByTestId('preset-list');
    this.presetNames = this.presetList.locator('ion-label');
  }
}
