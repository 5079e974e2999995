import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { chromiumArgs } from '../scripts/chromium.mjs';

/** A folder for one browser profile, kept across the kills of one test. */
export function newProfile(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'calmora-profile-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Chromium started by the test itself on a profile folder, so that the test can kill its process
 * without a word (SIGKILL), as a phone ends its browser, and start it again on the same profile.
 */
export class KillableBrowser {
  private constructor(
    private readonly process: ChildProcess,
    readonly browser: Browser,
    readonly context: BrowserContext,
    readonly page: Page,
  ) {}

  static async launch(profile: string): Promise<KillableBrowser> {
    const executable = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
    const child = spawn(
      executable,
      [
        ...chromiumArgs,
        '--headless=new',
        `--user-data-dir=${profile}`,
        '--remote-debugging-port=0',
        '--autoplay-policy=no-user-gesture-required',
        '--window-size=390,844',
        // As Playwright does for the browsers it starts: Chromium's sandbox refuses to run as root.
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        'about:blank',
      ],
      // Its own process group: the kill takes its helper processes with it.
      { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    const endpoint = await new Promise<string>((resolve, reject) => {
      let text = '';
      const timer = setTimeout(() => reject(new Error(`Chromium did not start:\n${text}`)), 20_000);
      child.stderr?.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
        if (found?.[1]) {
          clearTimeout(timer);
          resolve(found[1]);
        }
      });
      child.once('exit', (code) => reject(new Error(`Chromium exited (${code}):\n${text}`)));
    });
    child.stderr?.resume();
    const browser = await chromium.connectOverCDP(endpoint);
    const [context] = browser.contexts();
    if (!context) throw new Error('Chromium has no default context');
    const page = context.pages()[0] ?? (await context.newPage());
    return new KillableBrowser(child, browser, context, page);
  }

  /** SIGKILL to the browser process and its helpers at once; resolves once the browser is gone. */
  async kill(): Promise<void> {
    const { pid } = this.process;
    if (pid === undefined) throw new Error('Chromium has no process id');
    const exited = new Promise<void>((resolve) => this.process.once('exit', () => resolve()));
    process.kill(pid, 'SIGKILL');
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // The group went with its leader.
    }
    await exited;
    await this.browser.close().catch(() => undefined);
  }

  /** For the end of a test that did not kill it. */
  async close(): Promise<void> {
    if (this.process.exitCode === null && this.process.signalCode === null) await this.kill();
  }
}
