/*
 * Holds two modal notices: one that must be acknowledged before going on, and one that only
 * informs. The first keeps a local tick that enables its action button, and reports a single yes
 * or no to the caller. The second has no state and just asks to be closed. Neither hides itself,
 * so the caller has to stop rendering it once the callback has run.
 */
import { useState } from 'react';
import { KivoGradientButton } from '#/ui/kivo-gradient-button';
import { ModalOverlay } from '#/ui/modal-overlay';
import { CloseIcon, SoundWaveIcon } from './chat-icons';
import styles from './chat-page.module.css';

/**
 * Pairs of heading and paragraphs, drawn in this order. The heading is the React key of its
 * section and each paragraph is its own key, so headings must differ from one another, as must the
 * paragraphs within a group.
 */
const GROUPS: [string, string[]][] = [
  [
    '使用说明',
    [
      '聊天过程中，尊重自己的感受，引导过程中若觉得不是自己的感受，请按真实感受表达。',
      '聊天过程中若身体出现巨大不适，请立即停止使用。',
    ],
  ],
  [
    '人群告知',
    [
      '⚠️ 确诊有重度抑郁、精神分裂等需要服药的人群不建议使用',
      '⚠️ 有自杀、自残等极端行为的人群不建议使用',
      '⚠️ 未成年人不建议使用',
      '⚠️ 血压超过 170 以上且未按时服药人群不建议使用',
      '⚠️ 心脏病患者，涉及巨大恐惧情绪时，不建议使用',
      '⚠️ 绝望、万念俱灰情绪超过 1 个月以上不建议使用，建议线下就医',
    ],
  ],
  [
    '画像告知',
    [
      'AI 会从您与它的对话内容中提取并同步基础画像信息（如性别、年龄、职业等），用于跨会话的连续服务；您也可以随时在「个人档案」中补充填写或修改这些信息。详细说明请查看隐私协议。',
    ],
  ],
];

export interface PreparationNoticeDialogProps {
  /**
   * Receives true only from the action button, which is enabled by the tick; the close button and
   * the overlay's dismissal both give false.
   */
  onAnswer: (accepted: boolean) => void;
}

/** "准备与告知": shown before the first call or text chat; a tap outside does not close it. */
export function PreparationNoticeDialog({ onAnswer }: PreparationNoticeDialogProps) {
  // Starts unticked on every mount, so a notice shown anew has to be ticked again. The tick itself
  // is not reported; the caller learns only the answer.
  const [ticked, setTicked] = useState(false);
  return (
    <ModalOverlay onDismiss={() => onAnswer(false)}>
      <div className={styles.dialogBarrier} data-testid="preparation-notice">
        <div
          className={styles.noticeCard}
          role="dialog"
          aria-modal="true"
          aria-labelledby="preparation-title"
        >
          <div className={styles.noticeTitleRow}>
            <span id="preparation-title" className={styles.noticeTitle}>
              准备与告知
            </span>
            <button
              type="button"
              className={styles.noticeClose}
              aria-label="关闭"
              onClick={() => onAnswer(false)}
            >
              <CloseIcon size={20} color="#666666" />
            </button>
          </div>
          <div className={styles.noticeDivider} />
          {/* focusable, so the text scrolls from the keyboard too */}
          <div className={styles.noticeScroll} tabIndex={0} role="region" aria-label="准备与告知内容">
            {GROUPS.map(([heading, items]) => (
              <section key={heading} className={styles.noticeGroup}>
                <div className={styles.noticeHeading}>{heading}</div>
                {items.map((item) => (
                  <p key={item} className={styles.noticeItem}>
                    {item}
                  </p>
                ))}
              </section>
            ))}
          </div>
          <div
            className={styles.noticeCheckRow}
            onClick={() => setTicked((v) => !v)}
            role="checkbox"
            aria-checked={ticked}
            tabIndex={0}
            onKeyDown={(e) => {
              // The row is a div, which gets no click from the keyboard, so both keys toggle it
              // here. The updater form flips the latest value even if several toggles arrive
              // before a redraw.
              if (e.key === ' ' || e.key === 'Enter') setTicked((v) => !v);
            }}
            data-testid="preparation-check"
          >
            <span className={styles.noticeBox} data-checked={ticked ? 'true' : 'false'} aria-hidden="true">
              {ticked ? '✓' : ''}
            </span>
            <span>我已知悉，并不属于以上人群</span>
          </div>
          <div className={styles.noticeAction}>
            <KivoGradientButton
              label="个案连线"
              icon={<SoundWaveIcon size={16} color="#ffffff" />}
              enabled={ticked}
              dimmed={false}
              onTap={() => onAnswer(true)}
            />
          </div>
        </div>
      </div>
    </ModalOverlay>
  );
}

export interface LongConversationDialogProps {
  /**
   * Runs from the button and from the overlay's dismissal alike, so the caller cannot tell the two
   * apart.
   */
  onClose: () => void;
}

/**
 * The 100 rounds are fixed wording: nothing here counts them, so whoever decides when to show this
 * notice must keep its threshold in step with the text.
 */
export function LongConversationDialog({ onClose }: LongConversationDialogProps) {
  return (
    <ModalOverlay onDismiss={onClose}>
      <div className={styles.alertBarrier} data-testid="long-conversation-notice">
        <div className={styles.alertCard} role="alertdialog" aria-modal="true">
          <div className={styles.alertTitle}>这次已经聊了很久</div>
          <div className={styles.alertContent}>
            已经完成 100 轮对话，建议先整理本次咨询的收获，休息后再继续。
          </div>
          <div className={styles.alertActions}>
            <button type="button" className={styles.alertButton} onClick={onClose}>
              知道了
            </button>
          </div>
        </div>
      </div>
    </ModalOverlay>
  );
}
