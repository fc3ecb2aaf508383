import type { CSSProperties, KeyboardEvent } from 'react';
import { ChatLinkMarkup } from '#/account/links/chat-link-markup';
import { useChatLinkOpener } from '#/account/links/chat-link-opener-context';

export interface LinkableAssistantTextProps {
  text: string;
  className?: string;
  style?: CSSProperties;
  textAlign?: CSSProperties['textAlign'];
  softWrap?: boolean;
  /** The chat page uses 0xFF2F6FDB. */
  linkColor?: string;
}

/**
 * A counselor line with its links drawn as tappable labels. Everything is rendered as text nodes: a
 * reply is never interpreted as HTML.
 */
export function LinkableAssistantText({
  text,
  className,
  style,
  textAlign,
  softWrap = true,
  linkColor = '#2F6FDB',
}: LinkableAssistantTextProps) {
  const opener = useChatLinkOpener();
  const baseStyle: CSSProperties = { whiteSpace: softWrap ? 'pre-wrap' : 'pre', textAlign, ...style };
  if (!ChatLinkMarkup.hasLink(text)) {
    return (
      <span className={className} style={baseStyle}>
        {text}
      </span>
    );
  }
  const linkStyle: CSSProperties = {
    color: linkColor,
    textDecoration: 'underline',
    textDecorationColor: linkColor,
    cursor: 'pointer',
  };
  return (
    <span className={className} style={baseStyle}>
      {ChatLinkMarkup.parse(text).map((part, i) => {
        const url = part.url;
        if (url === undefined) return <span key={i}>{part.text}</span>;
        const open = () => void opener?.open(url);
        const onKeyDown = (e: KeyboardEvent) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            open();
          }
        };
        return (
          <span
            key={i}
            role="link"
            tabIndex={0}
            aria-label={`${part.text}，链接`}
            data-link-url={url}
            style={linkStyle}
            onClick={open}
            onKeyDown={onKeyDown}
          >
            {part.text}
          </span>
        );
      })}
    </span>
  );
}
