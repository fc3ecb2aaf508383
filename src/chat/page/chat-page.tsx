import { memo, useEffect, useMemo, useRef, useState, useSyncExternalStore, type KeyboardEvent } from 'react';
import { AssistantTextSanitizer } from '#/chat/reply/assistant-text-sanitizer';
import { LinkableAssistantText } from '#/chat/page/linkable-assistant-text';
import { isBlank, trimText } from '#/lib/text';
import { usePracticeServices } from '#/practice/practice-services';
import { KivoCircleIconButton } from '#/ui/kivo-circle-icon-button';
import { KivoGradientButton } from '#/ui/kivo-gradient-button';
import { KivoSoftBackground } from '#/ui/kivo-soft-background';
import { useController } from '#/ui/use-controller';
import { AiGeneratedContentLabel } from './ai-generated-content-label';
import { AssistantRetryStrip } from './assistant-retry-strip';
import { AssistantThinkingIndicator } from './assistant-thinking-indicator';
import { ChatGuideHome } from './chat-guide-home';
import { ChatHistoryPanel } from './chat-history-panel';
import { ArrowUpIcon, ChevronDownIcon, KeyboardIcon, MenuIcon, PhoneInTalkIcon } from './chat-icons';
import { ChatPageController } from './state/chat-page-controller';
import type { ChatPageSnapshot } from './state/chat-page-state';
import { ACCOUNT_LOCK_TEXT, SESSION_TERMINAL_TEXT } from './state/chat-notices';
import { hasConversationContent, isPlaceholder, type TranscriptLine } from './state/chat-transcript';
import { createChatPageDeps } from './chat-page-services';
import { ClosingSummaryCard } from './closing-summary-card';
import { CrisisLockHintBar } from './crisis-lock-hint-bar';
import { RepeatingAnimationController } from './guide-prompt-bubble-item';
import { PracticeRecommendationStrip } from './practice-recommendation-strip';
import { LongConversationDialog, PreparationNoticeDialog } from './preparation-notice-dialog';
import styles from './chat-page.module.css';

export interface ChatPageProps {
  startupChatSessionId: string;
  isActive: boolean;
}

/** The chat tab: guide home, text conversation, history panel and the notices. */
export function ChatPage({ startupChatSessionId, isActive }: ChatPageProps) {
  const { launcher } = usePracticeServices();
  const controller = useController(() => {
    const c: ChatPageController = new ChatPageController(
      createChatPageDeps(launcher, () => !c.isDisposed),
      {
        startupChatSessionId,
        isActive,
      },
    );
    return c;
  });
  useEffect(() => {
    controller.setActive(isActive);
  }, [controller, isActive]);
  return <ChatPageView controller={controller} />;
}

function LoadingView() {
  return (
    <div className={styles.loading} data-testid="chat-loading">
      <div className={styles.spinner} />
    </div>
  );
}

function ChatPageView({ controller }: { controller: ChatPageController }) {
  const s = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const waveAnim = useController(() => new RepeatingAnimationController(1100));

  if (!s.loaded) return <LoadingView />;
  const conversation = hasConversationContent(s.lines) || s.textMode;
  const showTopBar = s.call.kind !== 'inCall' && conversation;
  const showGuide = s.call.kind !== 'inCall' && !s.textMode && !hasConversationContent(s.lines);
  const blocked = s.safetyTerminal !== null || s.accountLocked;

  let middle: React.ReactNode = null;
  if (s.call.kind === 'inCall') middle = <div className={styles.callPane} data-testid="voice-call-pane" />;
  else if (conversation && s.lines.length > 0) middle = <ConversationList controller={controller} s={s} />;
  else if (showGuide)
    middle = (
      <ChatGuideHome
        waveAnim={waveAnim}
        marqueeRunning={showGuide && s.isActive && !s.historyOpen}
        covered={s.historyOpen}
        onTopic={(topic) => void controller.handleQuickReply(topic)}
      />
    );

  return (
    <KivoSoftBackground backgroundColor={showTopBar ? '#F6FAFF' : '#FAFCFF'}>
      <div className={s.dialog ? styles.pageBlurred : styles.page} data-testid="chat-page">
        {showTopBar ? <TopBar controller={controller} s={s} blocked={blocked} /> : null}
        <div className={styles.middle}>{middle}</div>
        {showGuide ? (
          <>
            <HistoryMenuButton controller={controller} className={styles.guideMenu} />
            <GuideEntries controller={controller} s={s} blocked={blocked} />
          </>
        ) : null}
        {showTopBar ? <InputRow controller={controller} s={s} blocked={blocked} /> : null}
      </div>
      <HistoryLayer controller={controller} s={s} />
      {s.dialog?.kind === 'preparation' ? (
        <PreparationNoticeDialog onAnswer={(accepted) => controller.answerDialog(accepted)} />
      ) : null}
      {s.dialog?.kind === 'longConversation' ? (
        <LongConversationDialog onClose={() => controller.answerDialog(true)} />
      ) : null}
    </KivoSoftBackground>
  );
}

interface PartProps {
  controller: ChatPageController;
  s: ChatPageSnapshot;
  blocked: boolean;
}

/** Opens the history drawer; the same button on the guide home and in the top bar. */
function HistoryMenuButton({
  controller,
  className,
}: {
  controller: ChatPageController;
  className?: string;
}) {
  return (
    <div className={className} data-testid="chat-menu-button">
      <KivoCircleIconButton
        ariaLabel="历史聊天"
        icon={<MenuIcon size={14} color="#666666" />}
        onTap={() => controller.onMenuPressed()}
        gradient={false}
      />
    </div>
  );
}

function TopBar({ controller, s, blocked }: PartProps) {
  return (
    <div className={styles.topBar}>
      <div className={styles.topBarLeft}>
        <HistoryMenuButton controller={controller} />
        <span className={styles.versionChip}>
          晴语v1.0
          <ChevronDownIcon size={12} color="#4e6686" />
        </span>
        <AiGeneratedContentLabel />
      </div>
      <div style={{ opacity: blocked ? 0.3 : 1 }} data-testid="top-call-button">
        <KivoCircleIconButton
          ariaLabel="个案连线"
          icon={<PhoneInTalkIcon size={16} color="#ffffff" />}
          gradient
          onTap={() => {
            if (blocked) controller.showBlockedVoiceHint();
            else if (s.call.kind !== 'starting') void controller.handleStartConversationTap();
          }}
        />
      </div>
    </div>
  );
}

function GuideEntries({ controller, s, blocked }: PartProps) {
  return (
    <div className={styles.guideEntries}>
      <div data-testid="start-voice-call">
        <KivoGradientButton
          label="个案连线"
          icon={<PhoneInTalkIcon size={16} color="#ffffff" />}
          enabled={s.call.kind !== 'starting'}
          dimmed={blocked}
          onTap={() => {
            if (blocked) controller.showBlockedVoiceHint();
            else void controller.handleStartConversationTap();
          }}
        />
      </div>
      <button
        type="button"
        className={styles.textEntry}
        onClick={() => void controller.handleTextVentTap()}
        data-testid="text-vent"
      >
        <KeyboardIcon size={16} color="#4e6686" />
        <span>文字聊聊</span>
      </button>
    </div>
  );
}

const SCROLL_MS = 180;

function ConversationList({ controller, s }: { controller: ChatPageController; s: ChatPageSnapshot }) {
  const list = useRef<HTMLDivElement>(null);
  const retry = useMemo(() => () => void controller.retryLastTextTurn(), [controller]);
  const openPractice = useMemo(
    () => (kind: string) => void controller.navigateToPractice(kind),
    [controller],
  );

  useEffect(() => {
    if (s.scrollRequest === 0) return;
    let frame = requestAnimationFrame(() => {
      const el = list.current;
      if (!el) return;
      const from = el.scrollTop;
      const to = el.scrollHeight - el.clientHeight;
      if (to <= from) return;
      const started = performance.now();
      const step = (now: number) => {
        const k = Math.min(1, (now - started) / SCROLL_MS);
        el.scrollTop = from + (to - from) * (1 - (1 - k) ** 3);
        if (k < 1) frame = requestAnimationFrame(step);
      };
      frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [s.scrollRequest]);

  return (
    <div ref={list} className={styles.messages} data-testid="chat-messages">
      {s.lines.map((line, i) => (
        <MessageBubble key={i} line={line} onRetry={retry} onOpenPractice={openPractice} />
      ))}
    </div>
  );
}

interface MessageBubbleProps {
  line: TranscriptLine;
  onRetry: () => void;
  onOpenPractice: (kind: string) => void;
}

const MessageBubble = memo(function MessageBubble({ line, onRetry, onOpenPractice }: MessageBubbleProps) {
  if (line.isUser) {
    return (
      <div className={styles.rowUser}>
        <div className={styles.userBubble} data-testid="user-bubble">
          {line.text}
        </div>
      </div>
    );
  }
  const wide = !!line.recommendation || !!line.closingSummary;
  let content: React.ReactNode;
  if (line.failed) content = <AssistantRetryStrip onRetry={onRetry} />;
  else if (isPlaceholder(line)) content = <AssistantThinkingIndicator startedAt={line.pendingSince!} />;
  else
    content = (
      <>
        <ReplyText text={line.text} isFinal={line.isFinal} />
        {line.closingSummary ? <ClosingSummaryCard summary={line.closingSummary} /> : null}
        {line.recommendation ? (
          <PracticeRecommendationStrip
            recommendation={line.recommendation}
            onTap={() => onOpenPractice(line.recommendation!.kind)}
          />
        ) : null}
      </>
    );
  return (
    <div className={styles.rowAssistant}>
      <div
        className={wide ? styles.assistantBubbleWide : styles.assistantBubble}
        data-testid="assistant-bubble"
        data-final={line.isFinal ? 'true' : 'false'}
      >
        {content}
      </div>
    </div>
  );
});

/** A counselor line as text, never as HTML; link markup becomes tappable labels. */
const ReplyText = memo(function ReplyText({ text, isFinal }: { text: string; isFinal: boolean }) {
  const shown = isFinal ? AssistantTextSanitizer.strip(text) : AssistantTextSanitizer.stripForDisplay(text);
  return (
    <div className={styles.replyText} data-testid="assistant-text">
      <LinkableAssistantText text={shown} linkColor="#2F6FDB" />
    </div>
  );
});

function InputRow({ controller, s, blocked }: PartProps) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (s.focusRequest > 0) input.current?.focus();
  }, [s.focusRequest]);
  useEffect(() => {
    if (blocked) controller.logCrisisHintOnce();
  });

  if (blocked) {
    return (
      <div className={styles.inputArea}>
        {s.accountLocked ? (
          <CrisisLockHintBar
            message={ACCOUNT_LOCK_TEXT}
            actionPhrase="联系客服"
            onAction={() => controller.openCustomerService()}
          />
        ) : (
          <CrisisLockHintBar
            message={SESSION_TERMINAL_TEXT}
            actionPhrase="新的对话"
            onAction={() => void controller.handleNewChat()}
          />
        )}
      </div>
    );
  }
  const hasText = !isBlank(s.inputText);
  const canSend = s.turn.kind === 'idle' && s.call.kind !== 'inCall' && s.call.kind !== 'starting';
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
      e.preventDefault();
      void controller.sendTextByUser();
    }
  };
  return (
    <div className={styles.inputArea}>
      <div className={styles.inputRow}>
        <input
          ref={input}
          className={styles.input}
          style={{ color: hasText ? '#2c343e' : '#9aa5b1' }}
          value={s.inputText}
          placeholder="聊点什么"
          enterKeyHint="send"
          disabled={s.call.kind === 'inCall' || s.call.kind === 'starting'}
          onChange={(e) => controller.setInputText(e.target.value)}
          onKeyDown={onKeyDown}
          onClick={() => controller.requestScrollBottom()}
          data-testid="chat-input"
        />
        {trimText(s.inputText).length > 0 ? (
          <button
            type="button"
            className={styles.sendButton}
            aria-label="发送"
            data-testid="send-text-message"
            onClick={() => {
              if (canSend) void controller.sendTextByUser();
            }}
          >
            {s.turn.kind !== 'idle' ? (
              <span className={styles.sendSpinner} />
            ) : (
              <ArrowUpIcon size={18} color="#ffffff" />
            )}
          </button>
        ) : null}
      </div>
    </div>
  );
}

function HistoryLayer({ controller, s }: { controller: ChatPageController; s: ChatPageSnapshot }) {
  // Built while open and for the slide-out; gone once fully closed.
  const [wasOpen, setWasOpen] = useState(s.historyOpen);
  const [closing, setClosing] = useState(false);
  if (wasOpen !== s.historyOpen) {
    setWasOpen(s.historyOpen);
    setClosing(!s.historyOpen);
  }
  useEffect(() => {
    if (!closing) return;
    const timer = setTimeout(() => setClosing(false), 280);
    return () => clearTimeout(timer);
  }, [closing]);
  const mounted = s.historyOpen || closing;
  if (!mounted) return null;
  const groups = controller.sessionGroups();
  return (
    <div className={styles.historyLayer} data-open={s.historyOpen ? 'true' : 'false'}>
      <div
        className={styles.scrim}
        onClick={() => controller.closeHistoryPanel()}
        data-testid="history-scrim"
      />
      <div className={styles.historyPanel}>
        <ChatHistoryPanel
          today={groups.today}
          thisWeek={groups.thisWeek}
          earlier={groups.earlier}
          onNewChat={() => controller.handleNewChatTap()}
          onSelectSession={(id) => void controller.handleSelectSession(id)}
          newChatEnabled={!s.accountLocked}
        />
      </div>
    </div>
  );
}
