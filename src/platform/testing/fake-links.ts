import { installClipboard, type ClipboardWriter } from '../clipboard';
import { installLinkLauncher, type ExternalLinkLauncher } from '../links';

export class FakeLinkLauncher implements ExternalLinkLauncher {
  readonly opened: string[] = [];
  result = true;
  failWith: Error | null = null;

  async openExternal(url: string): Promise<boolean> {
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

export function installFakeLinks(): { links: FakeLinkLauncher; clipboard: FakeClipboard } {
  const links = new FakeLinkLauncher();
  const clip = new FakeClipboard();
  installLinkLauncher(links);
  installClipboard(clip);
  return { links, clipboard: clip };
}
