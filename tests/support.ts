import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { ConsoleMessage, Page } from '@playwright/test';
import type { DBHelper } from '../src/db_helper';
import type { Downloader } from '../src/downloader';
import type * as globals from '../src/globals';
import type { Meditation } from '../src/meditation';
import type { MeditationLog } from '../src/meditation_log';
import type { MyAudioPlayer } from '../src/myaudioplayer';
import type { platform } from '../src/platform';
import type { WorkerSqliteService } from '../src/platform/sqlite/client';

/** What `?e2e` pages expose to the tests. */
export interface CalmoraHandle {
  DBHelper: typeof DBHelper;
  Meditation: typeof Meditation;
  MeditationLog: typeof MeditationLog;
  MyAudioPlayer: typeof MyAudioPlayer;
  Downloader: typeof Downloader;
  globals: typeof globals;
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

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** One axe-core finding, trimmed to what a failing test needs to show. */
export interface AccessibilityViolation {
  id: string;
  impact: string | null | undefined;
  help: string;
  targets: string[];
}

/**
 * The WCAG 2 A and AA violations axe-core finds on the page as it is now, of serious or critical
 * impact. Every screen's test runs it once the screen has settled.
 */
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

export async function seriousViolations(page: Page): Promise<AccessibilityViolation[]> {
  await animationsSettled(page);
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (globalThis as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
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
