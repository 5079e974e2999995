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
    return this.page.getByRole('tab', { name });
  }

  chart(): Locator {
    return this.chartArea.locator('canvas');
  }

  async step(direction: 'Previous period' | 'Next period'): Promise<void> {
    await this.page.getByRole('button', { name: direction }).click();
  }

  /**
   * Picks a time for one of the add-log dialog's fields through the time picker; `whileOpen` runs
   * with the picker on screen.
   */
  async pickTime(
    field: 'log-start' | 'log-end',
    hour: number,
    minute: number,
    whileOpen?: () => Promise<void>,
  ): Promise<void> {
    await this.page.getByTestId(field).click();
    const picker = this.page.getByTestId('time-picker');
    const datetime = picker.locator('ion-datetime');
    await datetime.waitFor();
    await whileOpen?.();
    // The wheels are Ionic's own; the test sets the working value they would leave and confirms it.
    await datetime.evaluate(
      (element, time) => {
        const value = (element as HTMLElement & { value: string }).value;
        (element as HTMLElement & { value: string }).value = `${value.substring(0, 10)}T${time}:00`;
      },
      `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`,
    );
    await picker.getByTestId('time-picker-ok').click();
    await picker.waitFor({ state: 'detached' });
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
