/*
 * Draws the invite form and connects it to a RegisterInviteCodeController, which filters the input
 * and performs the login. The controller gets navigation, snack bar and frame scheduling as
 * callbacks, so it touches no React or DOM itself. The page renders from its snapshot and turns
 * focusRequest into a real focus call on the field.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { afterFirstFrame } from '#/lib/frames';
import { useController } from '#/ui/use-controller';
import { useAccountNavigator, type AccountRoute } from '../account-navigator';
import { useAccountServices } from '../account-services';
import { RegisterInviteCodeController } from './register-invite-code-controller';
import type { SmsAuthApi } from './register-sms-verify-controller';
import type { OnRegistered } from './registration-support';
import { RouteBackButton } from '../route-back-button';
import styles from './register.module.css';

export interface RegisterInviteCodePageProps {
  phone: string;
  code: string;
  authApi: SmsAuthApi;
  onRegistered: OnRegistered;
  route: AccountRoute;
}

export function RegisterInviteCodePage(props: RegisterInviteCodePageProps) {
  const navigator = useAccountNavigator();
  const { notifier } = useAccountServices();
  // The controller keeps the props of the render that built it as its args; props of later renders
  // do not reach it.
  const controller = useController(
    () =>
      new RegisterInviteCodeController(props, {
        popToFirst: () => navigator.popToFirst(),
        showSnackBar: (m) => notifier.show(m),
        hideCurrentSnackBar: () => notifier.hideCurrent(),
        afterFirstFrame,
      }),
  );
  const s = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // The effect also runs on mount, when a count of 0 means nobody asked for the focus.
    // Afterwards only a changed count runs it, so typing does not refocus the field.
    if (s.focusRequest > 0) input.current?.focus();
  }, [s.focusRequest]);

  return (
    <div className={styles.whitePage} data-testid="invite-code">
      <div className={styles.topBar}>
        <RouteBackButton route={props.route} disabled={s.submitting} />
      </div>
      <form
        className={styles.content}
        noValidate
        onSubmit={(e) => {
          // Enter in the field and a tap on the button both arrive here; without this the browser
          // would submit the form itself and reload the page.
          e.preventDefault();
          // submit turns login failures into snack bar messages, so its promise needs no handling
          // here.
          void controller.submit();
        }}
      >
        <div className={styles.inviteTitle}>输入邀请码</div>
        <div className={styles.inviteLine}>内测期间，新用户注册需要填写邀请码</div>
        <div className={styles.phoneBox}>
          {/* Capped by the controller after the other characters are dropped, not by the field. */}
          <input
            ref={input}
            className={styles.phoneInput}
            placeholder="请输入内测邀请码"
            aria-label="邀请码"
            value={s.invite}
            autoCapitalize="characters"
            autoCorrect="off"
            autoComplete="off"
            spellCheck={false}
            enterKeyHint="done"
            onChange={(e) => controller.setInvite(e.target.value)}
          />
        </div>
        <button type="submit" className={styles.primaryButton} disabled={s.submitting}>
          {s.submitting ? <span className={styles.spinner} aria-label="提交中" /> : '下一步'}
        </button>
      </form>
    </div>
  );
}
