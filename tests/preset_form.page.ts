import { expect, type Locator, type Page } from '@playwright/test';

/** The duration picker as the tests see it. */
export class DurationPickerDialog {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('duration-picker');
  }

  wheel(name: 'Select hours' | 'Select minutes' | 'Select seconds'): Locator {
    return this.root.getByRole('slider', { name });
  }

  /** Types the duration in the typing mode and confirms it. */
  async enter(hours: number, minutes: number, seconds?: number): Promise<void> {
    await this.root.getByRole('button', { name: 'Switch to text input mode' }).click();
    await this.root.getByLabel('Hour', { exact: true }).fill(String(hours));
    await this.root.getByLabel('Minute', { exact: true }).fill(String(minutes));
    if (seconds !== undefined) await this.root.getByLabel('Second', { exact: true }).fill(String(seconds));
    await this.ok();
  }

  async ok(): Promise<void> {
    await this.root.getByTestId('duration-picker-ok').click();
    await this.root.waitFor({ state: 'detached' });
  }
}

/** The sound chooser as the tests see it. */
export class SoundDialogPage {
  readonly root: Locator;
  readonly tiles: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('sound-dialog');
    this.tiles = this.root.getByRole('radio');
  }

  tile(name: string): Locator {
    return this.root.getByRole('radio', { name, exact: true });
  }

  async choose(name: string): Promise<void> {
    await this.tile(name).click();
    await expect(this.tile(name)).toHaveAttribute('aria-checked', 'true');
    await this.select();
  }

  async select(): Promise<void> {
    await this.root.getByTestId('sound-dialog-select').click();
    await this.root.waitFor({ state: 'detached' });
  }

  /** Taps the storage tile and hands the file chooser a file of that name and content. */
  async pickFromStorage(tile: string, name: string, buffer: Buffer, mimeType = 'audio/mpeg'): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.tile(tile).click();
    await (await chooser).setFiles({ name, mimeType, buffer });
  }
}

/** A preset form (phase or classic) as the tests see it. */
export class PresetFormPage {
  readonly title: Locator;
  readonly name: Locator;
  readonly phases: Locator;
  readonly entries: Locator;
  readonly total: Locator;
  readonly reminder: Locator;
  readonly durationPicker: DurationPickerDialog;
  readonly sounds: SoundDialogPage;

  constructor(readonly page: Page) {
    this.title = page.getByTestId('form-title');
    this.name = page.getByTestId('preset-name').locator('input');
    this.phases = page.getByTestId('phase-card');
    this.entries = page.getByTestId('entry-card');
    this.total = page.getByTestId('total-duration');
    this.reminder = page.getByTestId('reminder-value');
    this.durationPicker = new DurationPickerDialog(page);
    this.sounds = new SoundDialogPage(page);
  }

  form(kind: 'phases' | 'classic'): Locator {
    return this.page.getByTestId(`preset-form-${kind}`);
  }

  /** A labelled row of the form ("Preparation Time", "Duration"), or a phase or entry card. */
  group(name: string): Locator {
    return this.page.getByRole('group', { name, exact: true }).first();
  }

  timeValue(group: Locator): Locator {
    return group.getByTestId('time-value').first();
  }

  async save(): Promise<void> {
    await this.page.getByTestId('save-preset').click();
  }

  async back(): Promise<void> {
    await this.page.getByTestId('form-back').click();
  }

  async addPhase(): Promise<void> {
    await this.page.getByTestId('add-phase').click();
  }

  soundButton(name: string): Locator {
    return this.page.getByRole('button', { name: new RegExp(`^${name}: `) });
  }

  /** Sets the reminder through the time picker. */
  async setReminder(hour: number, minute: number): Promise<void> {
    await this.reminder.click();
    const picker = this.page.getByTestId('time-picker');
    const datetime = picker.locator('ion-datetime');
    await datetime.waitFor();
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

  /** Where an element is once it has stopped moving (a page slides in during its transition). */
  async restingBox(
    locator: Locator,
  ): Promise<{ x: number; y: number; width: number; height: number } | null> {
    let last = await locator.boundingBox();
    for (let i = 0; i < 40; i++) {
      await this.page.waitForTimeout(50);
      const now = await locator.boundingBox();
      if (now && last && now.x === last.x && now.y === last.y) return now;
      last = now;
    }
    return last;
  }

  /** Drags a phase by its handle onto the place of another. */
  async dragPhase(from: number, to: number): Promise<void> {
    const handle = this.phases.nth(from).getByTestId('phase-handle');
    const source = await this.restingBox(handle);
    const target = await this.phases.nth(to).boundingBox();
    if (!source || !target) throw new Error('no phase to drag');
    const x = source.x + source.width / 2;
    const y = source.y + source.height / 2;
    const endY = target.y + target.height / 2 + (to < from ? -10 : 10);
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    const steps = 15;
    for (let i = 1; i <= steps; i++) await this.page.mouse.move(x, y + ((endY - y) * i) / steps);
    await this.page.waitForTimeout(100);
    await this.page.mouse.up();
  }
}
