import { NoReviewPageError, type ShareOutcome, type ShareService } from '../share';

/** Records what was shared; `outcome` is the next answer, or an error to fail with. */
export class FakeShareService implements ShareService {
  readonly shared: string[] = [];
  outcome: ShareOutcome | Error = 'shared';
  storeUrl = 'https://store.example/calmora';
  reviewUrl = '';
  reviewsOpened = 0;

  async shareText(text: string): Promise<ShareOutcome> {
    if (this.outcome instanceof Error) throw this.outcome;
    this.shared.push(text);
    return this.outcome;
  }
  storePageUrl(): string {
    return this.storeUrl;
  }
  async openReviewPage(): Promise<void> {
    if (!this.reviewUrl) throw new NoReviewPageError();
    this.reviewsOpened++;
  }
}
