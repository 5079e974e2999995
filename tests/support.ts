import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { type ConsoleMessage, expect, type Locator, type Page } from '@playwright/test';
import type { DBHelper } from '../src/db_helper';
import type { Downloader } from '../src/downloader_state';
import type * as globals from '../src/globals';
import type { Meditation } from '../src/meditation';
import type { MeditationLog } from '../src/meditation_log';
import type { MyAudioPlayer } from '../src/myaudioplayer';
import type { platform } from '../src/platform';
import type { WorkerSqliteService } from '../src/platform/sqlite/client';
import type { Utils } from '../src/utils';

/** What `?e2e` pages expose to the tests. */
export interface CalmoraHandle {
  DBHelper: typeof DBHelper;
  Meditation: typeof Meditation;
  MeditationLog: typeof MeditationLog;
  MyAudioPlayer: typeof MyAudioPlayer;
  Downloader: typeof Downloader;
  globals: typeof globals;
  Utils: typeof Utils;
  platform: () => ReturnType<typeof platform> & { sqlite: WorkerSqliteService };
}

declare global {
  var calmora: CalmoraHandle;
}

/** Collects the page's console lines, in order. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'log') lines.push(message.text());
  });
  return lines;
}

/** The test handle loads beside the app; wait for it after every navigation. */
export async function waitForHandle(page: Page): Promise<void> {
  await page.waitForFunction(() => globalThis.calmora?.Meditation !== undefined);
}

export async function openApp(page: Page, path = '/?e2e'): Promise<void> {
  await page.goto(path);
  await page.getByTestId('preset-list').or(page.getByTestId('empty-hint')).first().waitFor();
  await waitForHandle(page);
}

/** Opens the app in `page` while another tab holds the database; yields the notice it waits with. */
export async function openWaitingTab(page: Page): Promise<Locator> {
  await page.goto('/?e2e');
  const waiting = page.getByTestId('open-elsewhere');
  await expect(waiting).toBeVisible({ timeout: 10_000 });
  return waiting;
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** One axe-core finding, trimmed to what a failing test needs to show. */
export interface AccessibilityViolation {
  id: string;
  impact: string | null | undefined;
  help: string;
  targets: string[];
}

/**
 * Waits (up to 3 s) for the page's finite animations to end: a dialog caught fading in has its
 * colours half-way to the page behind, and axe would judge that frame's contrast. Polled from here,
 * since a test may have the page's own timers under a fake clock.
 */
async function animationsSettled(page: Page): Promise<void> {
  for (let attempt = 0; attempt < 30; attempt++) {
    const running = await page.evaluate(
      () =>
        // Ionic animates its overlays inside their shadow roots, which the document's list leaves out.
        [
          ...document.getAnimations(),
          ...[...document.querySelectorAll('*')].flatMap(
            (element) => element.shadowRoot?.getAnimations() ?? [],
          ),
        ].filter(
          (animation) =>
            animation.playState === 'running' &&
            Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Number.POSITIVE_INFINITY),
        ).length,
    );
    if (running === 0) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * The violations of the WCAG 2 A and AA rules and of axe-core's best practices found on the page as
 * it is now, of serious or critical impact. Every screen's test runs it once the screen has settled.
 */
export async function seriousViolations(page: Page): Promise<AccessibilityViolation[]> {
  await animationsSettled(page);
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (globalThis as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, {
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'],
      },
    });
    return result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        id: violation.id,
        impact: violation.impact,
        help: violation.help,
        targets: violation.nodes.map((node) => node.target.join(' ')),
      }));
  });
}

/**
 * The page's clock under the test's control. The session's animation is stilled (as for a user who
 * asked for less motion): fast-forwarding minutes would otherwise paint every one of their frames.
 */
export async function installFakeClock(page: Page, time: Date): Promise<void> {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.clock.install({ time });
}

/**
 * Text at twice its size with the layout width unchanged, as a phone's text-size setting makes it.
 * Ionic turns text scaling off on the body; this turns it back on at 200 %.
 */
export async function doubleTextSize(page: Page): Promise<void> {
  await page.addStyleTag({ content: 'html, body { text-size-adjust: 200% !important; }' });
}

/**
 * The controls under `root` that a tap cannot reach: no two may overlap, and each, scrolled into
 * view, must lie wholly inside the viewport with the element at its centre being the control itself
 * or inside it. Each finding names the control and what is wrong.
 */
export async function controlsOutOfReach(page: Page, root: string): Promise<string[]> {
  const count = await page
    .locator(root)
    .evaluate(
      (element) =>
        element.querySelectorAll('button, select, input, ion-button, ion-range, ion-picker-column').length,
    );
  // Controls drawn over one another: the one on top takes a tap meant for the other's covered part.
  const findings: string[] = await page.locator(root).evaluate((element) => {
    const controls = [
      ...element.querySelectorAll<HTMLElement>(
        'button, select, input, ion-button, ion-range, ion-picker-column',
      ),
    ].filter((control) => control.offsetParent !== null && !control.closest('[aria-hidden="true"]'));
    const name = (control: HTMLElement) =>
      control.getAttribute('aria-label') ??
      control.getAttribute('data-testid') ??
      (control.textContent?.trim() || control.tagName.toLowerCase());
    const layer = (control: HTMLElement) => control.closest('ion-header, ion-footer, ion-content');
    // The part of a control its scrolling lists leave on show (a list's rows run on under its buttons).
    const visibleBox = (control: HTMLElement) => {
      const box = control.getBoundingClientRect();
      let { left, top, right, bottom } = box;
      for (
        let node: Node | null = control.assignedSlot ?? control.parentNode;
        node;
        node = (node as Element).assignedSlot ?? node.parentNode ?? (node as ShadowRoot).host ?? null
      ) {
        if (!(node instanceof Element) || getComputedStyle(node).overflow === 'visible') continue;
        const clip = node.getBoundingClientRect();
        left = Math.max(left, clip.left);
        top = Math.max(top, clip.top);
        right = Math.min(right, clip.right);
        bottom = Math.min(bottom, clip.bottom);
      }
      return { left, top, right, bottom };
    };
    const overlaps: string[] = [];
    controls.forEach((a, index) => {
      const boxA = visibleBox(a);
      for (const b of controls.slice(index + 1)) {
        // A bar's buttons and the content scrolling under it are apart for the tap.
        if (a.contains(b) || b.contains(a) || layer(a) !== layer(b)) continue;
        const boxB = visibleBox(b);
        const width = Math.min(boxA.right, boxB.right) - Math.max(boxA.left, boxB.left);
        const height = Math.min(boxA.bottom, boxB.bottom) - Math.max(boxA.top, boxB.top);
        if (width > 1 && height > 1) overlaps.push(`${name(a)}: overlaps ${name(b)}`);
      }
    });
    return overlaps;
  });
  for (let index = 0; index < count; index++) {
    const finding = await page.locator(root).evaluate(async (element, index) => {
      const control = element.querySelectorAll<HTMLElement>(
        'button, select, input, ion-button, ion-range, ion-picker-column',
      )[index];
      if (!control || control.closest('[hidden], [aria-hidden="true"]') || control.offsetParent === null)
        return undefined;
      control.scrollIntoView({ block: 'center' });
      // A control that only a sideways scroll brings into view has fallen off the screen.
      for (
        let node: Node | null = control;
        node;
        node = (node as Element).assignedSlot ?? node.parentNode ?? (node as ShadowRoot).host ?? null
      )
        if (node instanceof Element) node.scrollLeft = 0;
      await new Promise((resolve) => setTimeout(resolve, 50));
      const box = control.getBoundingClientRect();
      const name =
        control.getAttribute('aria-label') ??
        control.getAttribute('data-testid') ??
        (control.textContent?.trim() || control.tagName.toLowerCase());
      if (box.width === 0 || box.height === 0) return undefined;
      const epsilon = 0.5;
      if (
        box.left < -epsilon ||
        box.top < -epsilon ||
        box.right > innerWidth + epsilon ||
        box.bottom > innerHeight + epsilon
      )
        return `${name}: outside the viewport (${Math.round(box.left)}, ${Math.round(box.top)}, ${Math.round(box.right)}, ${Math.round(box.bottom)})`;
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (!hit || (hit !== control && !control.contains(hit))) {
        const over = hit
          ? `${hit.tagName.toLowerCase()} ${hit.getAttribute('aria-label') ?? hit.className}`.trim()
          : 'nothing';
        return `${name}: its centre is covered by ${over}`;
      }
      return undefined;
    }, index);
    if (finding) findings.push(finding);
  }
  return findings;
}

/** The time display's text as seconds: "27m55s" → 1675. */
export function shownSeconds(text: string | null): number {
  const found = /^(?:(\d+)h)?(?:(\d+)m)?(\d+)s$/.exec(text ?? '');
  if (!found) throw new Error(`not a time: ${text}`);
  return Number(found[1] ?? 0) * 3600 + Number(found[2] ?? 0) * 60 + Number(found[3]);
}
