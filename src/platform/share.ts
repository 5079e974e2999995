/** What became of a share request. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

/** Sharing a text with other apps, and the app's page in the store. */
export interface ShareService {
  /**
   * Opens the system's share sheet with `text` ('dismissed' when the user closes it without
   * choosing). Where there is no share sheet, the text is copied to the clipboard instead
   * ('copied'). Fails only when neither is possible.
   */
  shareText(text: string): Promise<ShareOutcome>;
  /** The address of the app's page in the store, which the share text points to. */
  storePageUrl(): string;
  /** Opens the store's page for reviewing the app; fails with `NoReviewPageError` where there is none. */
  openReviewPage(): Promise<void>;
}

export class NoReviewPageError extends Error {
  constructor() {
    super('This build of Calmora names no store page to review it on');
    this.name = 'NoReviewPageError';
  }
}

export interface StoreAddresses {
  /** The store page; empty for the address the app itself is served from. */
  storePageUrl: string;
  /** The review page; empty when there is none. */
  storeReviewUrl: string;
  /** The app's own base address, relative to the page. */
  appBaseUrl: string;
}

/**
 * The Web Share API where the browser has it (phones, most desktops); elsewhere, and where the
 * browser refuses the request, the clipboard.
 */
export class WebShareService implements ShareService {
  constructor(private readonly addresses: StoreAddresses) {}

  async shareText(text: string): Promise<ShareOutcome> {
    const data = { text };
    if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        // Closing the sheet is the user's answer, not a failure.
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
        // Refused (no user gesture, a policy): the clipboard still serves.
        console.log(`share: ${String(error)}`);
      }
    }
    await copyText(text);
    return 'copied';
  }

  storePageUrl(): string {
    return this.addresses.storePageUrl || new URL(this.addresses.appBaseUrl, window.location.href).href;
  }

  async openReviewPage(): Promise<void> {
    const url = this.addresses.storeReviewUrl;
    if (!url) throw new NoReviewPageError();
    window.open(url, '_blank', 'noopener');
  }
}

async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch (error) {
    // Pages not served securely have no asynchronous clipboard; the older command still copies.
    console.log(`clipboard: ${String(error)}`);
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  try {
    area.select();
    if (!document.execCommand('copy')) throw new Error('The browser refused to copy the text');
  } finally {
    area.remove();
  }
}
