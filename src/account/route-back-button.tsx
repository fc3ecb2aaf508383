import { BackArrowIcon } from '#/ui/icons';
import type { AccountRoute } from './account-navigator';
import styles from './route-back-button.module.css';

/** The back arrow of a pushed page: closes the page it stands on; greyed and inert while `disabled`. */
export function RouteBackButton({ route, disabled = false }: { route: AccountRoute; disabled?: boolean }) {
  return (
    <button
      type="button"
      className={styles.backButton}
      aria-label="返回"
      disabled={disabled}
      onClick={(e) => {
        // A page that takes taps on its ground (the code page focuses its input) must not see this one.
        e.stopPropagation();
        route.close();
      }}
    >
      <BackArrowIcon size={24} />
    </button>
  );
}
