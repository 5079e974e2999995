import { expect, type Locator, type Page } from '@playwright/test';

type MenuElement = HTMLElement & { isOpen(): Promise<boolean> };

/** The settings drawer of the home screen as the tests see it. */
export class DrawerPage {
  readonly menu: Locator;
  readonly defaultPage: Locator;

  constructor(readonly page: Page) {
    this.menu = page.getByTestId('settings-menu');
    this.defaultPage = page.getByTestId('drawer-default');
  }

  async open(): Promise<void> {
    await this.page.getByRole('button', { name: 'Settings' }).click();
    await expect(this.menu).toHaveClass(/show-menu/);
    await expect(this.defaultPage).toBeVisible();
    // Taps reach the rows once the menu has finished sliding in.
    await expect.poll(() => this.menu.evaluate((menu) => (menu as MenuElement).isOpen())).toBe(true);
  }

  async closed(): Promise<void> {
    await expect.poll(() => this.menu.evaluate((menu) => (menu as MenuElement).isOpen())).toBe(false);
    await expect(this.menu).not.toHaveClass(/show-menu/);
  }

  /** The switch's control, named by its label. */
  switch(label: string): Locator {
    return this.menu.getByRole('switch', { name: label });
  }

  entry(testId: string): Locator {
    return this.menu.getByTestId(testId);
  }

  /** The message of the snackbar on show. */
  toast(): Locator {
    return this.page.locator('ion-toast');
  }
}
