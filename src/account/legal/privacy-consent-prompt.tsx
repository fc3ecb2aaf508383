/*
 * Asks the user to accept the terms and the privacy policy, and reports the choice through one of
 * two callbacks; it stores nothing and does not close itself. Both answers pass through a guard
 * that drops taps until `useSettledTaps` reports true, so the double tap that brought the card up
 * can't answer it. The two document links skip that guard and push their page over the card
 * through the navigator.
 */
import { useSettledTaps } from '#/ui/use-settled-taps';
import { useAccountNavigator } from '../account-navigator';
import { openLegalDocument } from './legal-document-link';
import styles from './privacy-consent-prompt.module.css';

/** The consent card over a dimmed screen. */
export function PrivacyConsentPrompt({
  onAgree,
  onDisagree,
}: {
  onAgree: () => void;
  onDisagree: () => void;
}) {
  const navigator = useAccountNavigator();
  const settled = useSettledTaps();
  // Wraps an action in a click handler bound to this render's `settled`. `aria-disabled` only
  // announces the state and leaves the button clickable, so without this check an early tap would
  // count as an answer.
  const answer = (action: () => void) => () => {
    if (settled) action();
  };
  return (
    <div className={styles.backdrop} data-testid="privacy-consent">
      <div className={styles.card} role="dialog" aria-modal="true" aria-labelledby="privacy-consent-title">
        <h2 id="privacy-consent-title" className={styles.title}>
          隐私保护提示
        </h2>
        <p className={styles.body}>
          欢迎使用晴语。我们重视您的个人信息与隐私保护。使用服务前，请阅读并同意
          <button
            type="button"
            className={styles.link}
            onClick={() => void openLegalDocument(navigator, 'terms')}
          >
            《用户协议》
          </button>
          和
          <button
            type="button"
            className={styles.link}
            onClick={() => void openLegalDocument(navigator, 'privacy')}
          >
            《隐私协议》
          </button>
          。
        </p>
        <div className={styles.actions}>
          <button
            type="button"
            className={styles.textButton}
            aria-disabled={!settled}
            onClick={answer(onDisagree)}
          >
            不同意
          </button>
          <button
            type="button"
            className={styles.filledButton}
            aria-disabled={!settled}
            onClick={answer(onAgree)}
          >
            同意并继续
          </button>
        </div>
      </div>
    </div>
  );
}
