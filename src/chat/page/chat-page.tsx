/*
 * Connects the chat controller to the screen. The outer component builds the controller from
 * injected services or from the app's providers, then forwards changes of activity to it. The view
 * subscribes to the controller's snapshot, derives a single screen from it and chooses the top,
 * middle and bottom parts to match. State travels down as plain props and taps travel back as
 * controller calls, so the view keeps no chat state of its own.
 */
import { useCallback, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { usePracticeServices } from '#/practice/practice-services';
import { KivoSoftBackground } from '#/ui/kivo-soft-background';
import { useController } from '#/ui/use-controller';
import { ChatGuideEntries } from './chat-guide-entries';
import { ChatGuideHome } from './chat-guide-home';
import { ChatHistoryLayer } from './chat-history-layer';
import { ChatInputRow, type ChatInputBlock } from './chat-input-row';
import { AccountServicesContext } from '#/account/account-services';
import { createChatCall, createChatPageDeps } from './chat-page-services';
import { ChatServicesContext } from './chat-services-context';
import { ChatTopBar, HistoryMenuButton } from './chat-top-bar';
import { ChatTranscriptList } from './chat-transcript-list';
import { RepeatingAnimationController } from './guide-prompt-bubble-item';
import { LongConversationDialog, PreparationNoticeDialog } from './preparation-notice-dialog';
import { ChatPageController, type ChatPageOptions } from './state/chat-page-controller';
import type { ChatPageDeps } from './state/chat-page-ports';
import { chatPageScreen, historyPanelShown } from './state/chat-page-state';
import { VoiceCallPane } from './voice-call-pane';
import styles from './chat-page.module.css';

export interface ChatPageProps {
  /**
   * Used when the controller is built. Unlike isActive, no effect forwards a later change of this
   * value.
   */
  startupChatSessionId: string;
  isActive: boolean;
  /** The services the page stands on, given the page's own mounted check. */
  makeDeps?: (isMounted: () => boolean) => ChatPageDeps;
}

/** The chat tab: guide home, text conversation, history panel and the notices. */
export function ChatPage({ startupChatSessionId, isActive, makeDeps }: ChatPageProps) {
  const { launcher } = usePracticeServices();
  // Read without the hooks' own check: a test that brings its own services needs no providers.
  const account = useContext(AccountServicesContext);
  // Either context may be null here. That matters only on the path without makeDeps, where
  // required turns a null into an error.
  const chat = useContext(ChatServicesContext);
  const controller = useController(() => {
    // This closes over c, which is declared further down. Calling it before that declaration has
    // run would throw a ReferenceError, so the code that builds the services may store the check
    // but must not call it while building.
    const isMounted = () => !c.isDisposed;
    let deps: ChatPageDeps;
    // Stays null when makeDeps supplies the services, so such a controller is created without a
    // call.
    let call: ChatPageOptions['call'] = null;
    if (makeDeps) {
      deps = makeDeps(isMounted);
    } else {
      const accountServices = required(account);
      const chatServices = required(chat);
      // the call shares the page's reply client
      const reply = chatServices.createChatClient();
      deps = createChatPageDeps(accountServices, chatServices, launcher, isMounted, reply);
      call = createChatCall(accountServices, chatServices, reply);
    }
    // Passes the value of isActive at creation; the effect below takes over from there.
    const c: ChatPageController = new ChatPageController(deps, { startupChatSessionId, isActive, call });
    return c;
  });
  // The effect also runs after mounting, so setActive first receives the value the constructor
  // already had and must accept a repeat.
  useEffect(() => {
    controller.setActive(isActive);
  }, [controller, isActive]);
  return <ChatPageView controller={controller} />;
}

/**
 * Throws during render instead of letting a null service fail later at some distant use, and
 * narrows the type for the callers.
 */
function required<T>(services: T | null): T {
  if (!services) throw new Error('the chat page needs the app shell to provide its services');
  return services;
}

function LoadingView() {
  return (
    <div className={styles.loading} data-testid="chat-loading">
      <div className={styles.spinner} />
    </div>
  );
}

/** Renders the controller's snapshot; every part below takes plain props. */
export function ChatPageView({ controller }: { controller: ChatPageController }) {
  // Both functions are handed over detached from the controller, so they must work without a
  // receiver. React also needs getSnapshot to return the same object until something changes; a
  // fresh object on each call would make it render endlessly.
  const s = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // Held here, above the choice of screen, so the guide home and the call pane share one animation
  // controller and switching between them does not create another.
  const waveAnim = useController(() => new RepeatingAnimationController(1100));
  // The identity must stay stable. Typing changes inputText in the snapshot and renders this view
  // again, and a new callback each time would defeat the memo on the transcript's bubbles.
  const onRetry = useCallback(() => void controller.retryLastTextTurn(), [controller]);
  const onOpenPractice = useCallback(
    (kind: string) => void controller.navigateToPractice(kind),
    [controller],
  );

  const screen = chatPageScreen(s);
  // This early return has to stay below the hooks, because React requires the same hooks in the
  // same order on every render.
  if (screen === 'loading') return <LoadingView />;
  // True only in the starting phase. The input row uses a wider test and is locked for any call
  // kind other than none.
  const callStarting = s.call.kind === 'starting';
  const showTopBar = screen === 'conversation';
  const showGuide = screen === 'guide';
  // The account lock is tested first, so when a session is closed and the account is locked as
  // well, the user sees the lock's hint and its link to customer service.
  const block: ChatInputBlock = s.accountLocked
    ? 'accountLocked'
    : s.safetyTerminal !== null
      ? 'sessionTerminal'
      : null;
  // Spread into both the top bar and the guide entries, so the two call buttons obey the same
  // rules.
  const callButton = {
    blocked: block !== null,
    callStarting,
    onCall: () => void controller.handleStartConversationTap(),
    onBlockedCall: () => controller.showBlockedVoiceHint(),
  };
  const onMenu = () => controller.onMenuPressed();

  // Stays null for a conversation without lines, which leaves the space between the top bar and
  // the input row empty.
  let middle: ReactNode = null;
  // Read from the controller and not from the snapshot, so a change to it shows only when
  // something else causes a render. While it is null, the call screen has an empty middle.
  const callPane = controller.callPane;
  if (screen === 'call')
    middle = callPane && (
      <VoiceCallPane
        pane={callPane}
        lines={s.lines}
        scrollRequest={s.scrollRequest}
        waveAnim={waveAnim}
        onOpenPractice={onOpenPractice}
      />
    );
  else if (screen === 'conversation' && s.lines.length > 0)
    middle = (
      <ChatTranscriptList
        lines={s.lines}
        scrollRequest={s.scrollRequest}
        onRetry={onRetry}
        onOpenPractice={onOpenPractice}
        clock={controller.clock}
      />
    );
  else if (screen === 'guide')
    middle = (
      <ChatGuideHome
        waveAnim={waveAnim}
        marqueeRunning={showGuide && s.isActive && !historyPanelShown(s.historyPanel)}
        covered={historyPanelShown(s.historyPanel)}
        onTopic={(topic) => void controller.handleQuickReply(topic)}
      />
    );

  // The history layer and the dialogs are siblings of the page element, so the blur applied to the
  // page behind a dialog does not reach them. The layer is rendered whatever the panel state and
  // decides for itself what to build. It gets the groups as a function, so the sessions are not
  // grouped on each render while the panel is closed.
  return (
    <KivoSoftBackground backgroundColor={showTopBar ? '#F6FAFF' : '#FAFCFF'}>
      <div className={s.dialog ? styles.pageBlurred : styles.page} data-testid="chat-page">
        {showTopBar ? <ChatTopBar {...callButton} onMenu={onMenu} /> : null}
        {/* Drawn over the guide's corner, but first in the Tab order, before the drifting topics. */}
        {showGuide ? <HistoryMenuButton onMenu={onMenu} className={styles.guideMenu} /> : null}
        <div className={styles.middle}>{middle}</div>
        {showGuide ? (
          <ChatGuideEntries {...callButton} onTextVent={() => void controller.handleTextVentTap()} />
        ) : null}
        {showTopBar ? (
          <ChatInputRow
            text={s.inputText}
            sending={s.turn.kind !== 'idle'}
            callActive={s.call.kind !== 'none'}
            block={block}
            focusRequest={s.focusRequest}
            onChange={(text) => controller.setInputText(text)}
            onSend={() => void controller.sendTextByUser()}
            onFieldTap={() => controller.requestScrollBottom()}
            onContactService={() => controller.openCustomerService()}
            onNewChat={() => void controller.handleNewChat()}
            onHintShown={() => controller.logCrisisHintOnce()}
          />
        ) : null}
      </div>
      <ChatHistoryLayer
        panel={s.historyPanel}
        groups={() => controller.sessionGroups()}
        newChatEnabled={!s.accountLocked}
        onScrim={() => controller.closeHistoryPanel()}
        onDismiss={() => controller.dismissHistoryPanel()}
        onNewChat={() => controller.handleNewChatTap()}
        onSelectSession={(id) => void controller.handleSelectSession(id)}
      />
      {s.dialog?.kind === 'preparation' ? (
        <PreparationNoticeDialog onAnswer={(accepted) => controller.answerDialog(accepted)} />
      ) : null}
      {s.dialog?.kind === 'longConversation' ? (
        <LongConversationDialog onClose={() => controller.answerDialog(true)} />
      ) : null}
    </KivoSoftBackground>
  );
}
