import { weChatBuildSettings } from '#/account/links/wechat-sdk-service';
import { trimText } from '#/lib/text';

const LINK_SOURCE = String.raw`\[([^\]\n]+)\]\((https?://[^\s)]+)\)`;
const LINK_TEST = new RegExp(LINK_SOURCE);
const LINK_ALL = new RegExp(LINK_SOURCE, 'g');

const DEFAULT_CUSTOMER_SERVICE_HOST = 'work.weixin.qq.com';

/** The host of the configured customer-service link, the standard WeChat Work host without one. */
function customerServiceHost(): string {
  const configured = trimText(weChatBuildSettings().customerServiceUrl);
  if (configured.length > 0) {
    try {
      return new URL(configured).host;
    } catch {
      // an unusable setting falls back to the standard host
    }
  }
  return DEFAULT_CUSTOMER_SERVICE_HOST;
}

function weChatKfPattern(host: string): RegExp {
  const escaped = host.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^https://${escaped}/kfid/[A-Za-z0-9_-]+/?$`);
}

// The setting is fixed when the app is built, so the pattern is too.
const WECHAT_KF = weChatKfPattern(customerServiceHost());

/** One piece of a reply: plain text, or a link with its label as `text`. */
export class ChatTextSpanPart {
  readonly text: string;
  readonly url: string | undefined;

  constructor(text: string, url?: string) {
    this.text = text;
    this.url = url;
  }

  get isLink(): boolean {
    return this.url !== undefined;
  }

  equals(other: ChatTextSpanPart): boolean {
    return this.text === other.text && this.url === other.url;
  }

  toString(): string {
    return this.url === undefined ? `text(${this.text})` : `link(${this.text} → ${this.url})`;
  }
}

export const ChatLinkMarkup = {
  parse(text: string): ChatTextSpanPart[] {
    if (text.length === 0) return [];
    const parts: ChatTextSpanPart[] = [];
    let last = 0;
    for (const m of text.matchAll(LINK_ALL)) {
      if (m.index > last) parts.push(new ChatTextSpanPart(text.slice(last, m.index)));
      parts.push(new ChatTextSpanPart(m[1]!, m[2]!));
      last = m.index + m[0].length;
    }
    if (last < text.length) parts.push(new ChatTextSpanPart(text.slice(last)));
    return parts;
  },

  hasLink(text: string): boolean {
    return LINK_TEST.test(text);
  },

  /** Links are read out as their labels alone. */
  toSpeech(text: string): string {
    if (text.length === 0) return text;
    return text.replace(LINK_ALL, '$1');
  },

  isWeChatCustomerServiceUrl(url: string): boolean {
    return WECHAT_KF.test(trimText(url));
  },
};

const HOLD_LIMIT = 400;

/** Keeps an unfinished link out of speech, but never more than 400 characters and never across a line. */
export class StreamingLinkMarkupHolder {
  private buffer = '';

  push(text: string): string {
    if (text.length === 0 && this.buffer.length === 0) return '';
    this.buffer += text;
    const end = safeEnd(this.buffer);
    const ready = this.buffer.slice(0, end);
    this.buffer = this.buffer.slice(end);
    return ChatLinkMarkup.toSpeech(ready);
  }

  flush(): string {
    const rest = ChatLinkMarkup.toSpeech(this.buffer);
    this.buffer = '';
    return rest;
  }
}

function safeEnd(s: string): number {
  const open = s.lastIndexOf('[');
  if (open < 0) return s.length;
  const tail = s.slice(open);
  if (!LINK_TEST.test(tail) && tail.length <= HOLD_LIMIT && !tail.includes('\n')) return open;
  return s.length;
}
