/*
 * Records opened links and copied texts; a failure set in `failWith` lasts until the test clears
 * it.
 */
import type { ClipboardWriter } from '../clipboard';
import type { ExternalLinkLauncher } from '../links';

export class FakeLinkLauncher implements ExternalLinkLauncher {
  readonly opened: string[] = [];
  result = true;
  failWith: Error | null = null;

  async openExternal(url: string): Promise<boolean> {
    // Noted before the failure check, so failed attempts are listed too, unlike in the clipboard.
    this.opened.push(url);
    if (this.failWith) throw this.failWith;
    return this.result;
  }
}

export class FakeClipboard implements ClipboardWriter {
  readonly written: string[] = [];
  failWith: Error | null = null;

  async writeText(text: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.written.push(text);
  }
}
