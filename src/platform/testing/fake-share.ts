import type { SystemShareSheet } from '../share';

/** Records every text handed to the share sheet; `failWith` makes the sheet fail (cancel or absent). */
export class FakeShareSheet implements SystemShareSheet {
  readonly shared: string[] = [];
  failWith: Error | null = null;

  async shareText(text: string): Promise<void> {
    this.shared.push(text);
    if (this.failWith) throw this.failWith;
  }
}
