import { expect, type Locator, type Page } from '@playwright/test';
import { DrawerPage } from './drawer.page';

/** The statistics screen as the tests see it. */
export class StatisticsPage {
  readonly title: Locator;
  readonly chartArea: Locator;
  readonly sessions: Locator;
  readonly total: Locator;
  readonly daySessions: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByTestId('period-title');
    this.chartArea = page.getByTestId('chart-area');
    this.sessions = page.getByTestId('stat-sessions').locator('.stat-row__value');
    this.total = page.getByTestId('stat-total').locator('.stat-row__value');
    this.daySessions = page.getByTestId('day-session');
  }

  /** Opens the screen the way a user does: the drawer's "Statistics" entry. */
  async openFromDrawer(): Promise<void> {
    const drawer = new DrawerPage(this.page);
    await drawer.open();
    await drawer.entry('drawer-statistics').click();
    await expect(this.title).toBeVisible();
  }

  tab(name: 'Day' | 'Week' | 'Month' | 'Year'): Locator {
    return this.page.locator('ion-segment-button', { hasText: name });
  }

  chart(): Locator {
    return this.chartArea.locator('canvas');
  }

  async step(direction: 'Previous period' | 'Next period'): Promise<void> {
    await this.page.getByRole('button', { name: direction }).click();
  }

  /** Drags the chart area sideways by `dx` pixels with the mouse, as a finger would swipe it. */
  async swipe(dx: number): Promise<void> {
    const box = await this.chartArea.boundingBox();
    if (!box) throw new Error('no chart area');
    const y = box.y + box.height / 2;
    const x = box.x + box.width / 2 - dx / 2;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    for (let i = 1; i <= 10; i++) await this.page.mouse.move(x + (dx * i) / 10, y);
    await this.page.mouse.up();
  }
}
