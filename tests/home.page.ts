import { expect, type Locator, type Page } from '@playwright/test';

/** The first screen as the tests see it. */
export class HomePage {
  readonly presetList: Locator;
  readonly cards: Locator;
  readonly presetNames: Locator;

  constructor(readonly page: Page) {
    this.presetList = page.getByTestId('preset-list');
    this.cards = page.getByTestId('meditation-card');
    this.presetNames = this.cards.locator('.meditation-card__title');
  }

  card(name: string): Locator {
    return this.cards.filter({
      has: this.page.locator('.meditation-card__title').getByText(name, { exact: true }),
    });
  }

  /** Opens the session screen of a preset without starting it. */
  async open(name: string): Promise<void> {
    await this.card(name).locator('.meditation-card__body').click();
  }

  /** Presses on a card for `holdMs`, then drags it by `dy` pixels and drops it. */
  async drag(name: string, dy: number, holdMs = 400): Promise<void> {
    const box = await this.card(name).boundingBox();
    if (!box) throw new Error(`no card ${name}`);
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    await this.page.waitForTimeout(holdMs);
    const steps = 12;
    for (let i = 1; i <= steps; i++) await this.page.mouse.move(x, y + (dy * i) / steps);
    await this.page.waitForTimeout(150);
    await this.page.mouse.up();
  }

  /** Opens a card's menu and picks an entry of it ("Edit", "Clone", "Delete"). */
  async menu(name: string, entry: string): Promise<void> {
    await this.card(name).getByTestId('card-menu').click();
    await this.page.locator('ion-popover ion-item').filter({ hasText: entry }).click();
  }

  async deleteVia(name: string, answer: 'yes' | 'cancel' | 'outside'): Promise<void> {
    await this.menu(name, 'Delete');
    const alert = this.page.locator('ion-alert');
    await alert.waitFor();
    // The backdrop takes taps only once the dialog has finished opening.
    await expect
      .poll(() =>
        alert.locator('ion-backdrop').evaluate((backdrop) => getComputedStyle(backdrop).pointerEvents),
      )
      .not.toBe('none');
    if (answer === 'outside') await this.page.mouse.click(12, 12);
    else await alert.getByRole('button', { name: answer === 'yes' ? /yes/i : /cancel/i }).click();
    await alert.waitFor({ state: 'detached' });
  }
}
