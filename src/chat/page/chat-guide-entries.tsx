/*
 * Renders the two entry buttons and decides which callback a tap on the call button reaches. The
 * state comes from the parent: callStarting turns the call button off, while blocked only dims it.
 * The text button depends on neither.
 */
import { KivoGradientButton } from '#/ui/kivo-gradient-button';
import { KeyboardIcon, PhoneInTalkIcon } from './chat-icons';
import type { CallButtonProps } from './chat-top-bar';
import styles from './chat-page.module.css';

export interface ChatGuideEntriesProps extends CallButtonProps {
  onTextVent: () => void;
}

/** The guide home's two ways in: a call, or the text conversation. */
export function ChatGuideEntries({
  blocked,
  callStarting,
  onCall,
  onBlockedCall,
  onTextVent,
}: ChatGuideEntriesProps) {
  return (
    <div className={styles.guideEntries}>
      <div data-testid="start-voice-call">
        <KivoGradientButton
          label="个案连线"
          icon={<PhoneInTalkIcon size={16} color="#ffffff" />}
          enabled={!callStarting}
          dimmed={blocked}
          onTap={() => {
            // A blocked tap still reports back, through onBlockedCall, so blocked must not be
            // merged into the enabled flag above.
            if (blocked) onBlockedCall();
            else onCall();
          }}
        />
      </div>
      <button type="button" className={styles.textEntry} onClick={onTextVent} data-testid="text-vent">
        <KeyboardIcon size={16} color="#4e6686" />
        <span>文字聊聊</span>
      </button>
    </div>
  );
}
