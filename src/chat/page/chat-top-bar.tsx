import { KivoCircleIconButton } from '#/ui/kivo-circle-icon-button';
import { AiGeneratedContentLabel } from './ai-generated-content-label';
import { ChevronDownIcon, MenuIcon, PhoneInTalkIcon } from './chat-icons';
import styles from './chat-page.module.css';

/** Opens the history drawer; the same button on the guide home and in the top bar. */
export function HistoryMenuButton({ onMenu, className }: { onMenu: () => void; className?: string }) {
  return (
    <div className={className} data-testid="chat-menu-button">
      <KivoCircleIconButton
        ariaLabel="历史聊天"
        icon={<MenuIcon size={14} color="#666666" />}
        onTap={onMenu}
        gradient={false}
      />
    </div>
  );
}

export interface CallButtonProps {
  /** A closed session or the account lock: the button is faint and a tap shows why. */
  blocked: boolean;
  /** A call is starting: a tap does nothing. */
  callStarting: boolean;
  onCall: () => void;
  onBlockedCall: () => void;
}

export interface ChatTopBarProps extends CallButtonProps {
  onMenu: () => void;
}

export function ChatTopBar({ blocked, callStarting, onCall, onBlockedCall, onMenu }: ChatTopBarProps) {
  return (
    <div className={styles.topBar}>
      <div className={styles.topBarLeft}>
        <HistoryMenuButton onMenu={onMenu} />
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
            if (blocked) onBlockedCall();
            else if (!callStarting) onCall();
          }}
        />
      </div>
    </div>
  );
}
