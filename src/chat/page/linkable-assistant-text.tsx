/*
 * Turns a reply that may hold chat links into a list of text parts and draws them through
 * GrowingText, with each part that has a url shown as a link that opens by tap or keyboard. A
 * reply without links takes a shorter path: one plain part, joined again instead of wrapped in
 * spans. The parts and the render callback are memoized, so they keep their identity until the
 * text, the color or the opener changes.
 */
import { useCallback, useMemo, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { ChatLinkMarkup, ChatTextSpanPart } from '#/account/links/chat-link-markup';
import { useChatLinkOpener } from '#/account/links/chat-link-opener-context';
import { GrowingText, joinRuns } from '#/ui/growing-text';

export interface LinkableAssistantTextProps {
  text: string;
  className?: string;
  style?: CSSProperties;
  textAlign?: CSSProperties['textAlign'];
  softWrap?: boolean;
  /** The chat page uses 0xFF2F6FDB. */
  linkColor?: string;
  /** The line is still streaming: its settled lines are not laid out again with every piece. */
  grows?: boolean;
}

/**
 * A cut piece carries only its text and no url, so it is drawn as plain text.
 */
const plainPart = (_part: ChatTextSpanPart, text: string) => new ChatTextSpanPart(text);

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
  grows = false,
}: LinkableAssistantTextProps) {
  const opener = useChatLinkOpener();
  const hasLink = ChatLinkMarkup.hasLink(text);
  const parts = useMemo(
    () => (hasLink ? ChatLinkMarkup.parse(text) : [new ChatTextSpanPart(text)]),
    [text, hasLink],
  );
  const render = useCallback(
    (runs: readonly ChatTextSpanPart[]): ReactNode => {
      if (!hasLink) return joinRuns(runs);
      const linkStyle: CSSProperties = {
        color: linkColor,
        textDecoration: 'underline',
        textDecorationColor: linkColor,
        cursor: 'pointer',
      };
      return runs.map((part, i) => {
        const url = part.url;
        if (url === undefined) return <span key={i}>{part.text}</span>;
        // Without an opener a tap does nothing.
        const open = () => void opener?.open(url);
        const onKeyDown = (e: KeyboardEvent) => {
          if (e.key === 'Enter' || e.key === ' ') {
            // Space would otherwise scroll the page.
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
      });
    },
    [hasLink, linkColor, opener],
  );
  // The caller's style comes last, so it can override the wrapping and alignment.
  const baseStyle: CSSProperties = { whiteSpace: softWrap ? 'pre-wrap' : 'pre', textAlign, ...style };
  return (
    <GrowingText
      runs={parts}
      grows={grows}
      render={render}
      cut={plainPart}
      className={className}
      style={baseStyle}
    />
  );
}
