/*
 * Shows the SMS code step as six drawn cells over one real input, with a resend button that
 * displays the countdown. A RegisterSmsVerifyController does the work; this page supplies its
 * navigation, login service and snack bar, and renders its snapshot. Typed text goes to setCode,
 * which may start the login by itself, so there is no submit button. Clicks on the page ask the
 * controller for focus, and the request returns as a raised focusRequest that an effect carries
 * out.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { afterFirstFrame } from '#/lib/frames';
import { useController } from '#/ui/use-controller';
import { useAccountNavigator, type AccountRoute } from '../account-navigator';
import { useAccountServices } from '../account-services';
import { RegisterInviteCodePage } from './register-invite-code-page';
import { CODE_LENGTH, RegisterSmsVerifyController } from './register-sms-verify-controller';
import type { OnRegistered, PreloadShell } from './registration-support';
import { RouteBackButton } from '../route-back-button';
import styles from './register.module.css';

export interface RegisterSmsVerifyPageProps {
  phone: string;
  retryAfterSeconds: number;
  devCode: string | null;
  onRegistered: OnRegistered;
  preloadShell: PreloadShell;
  route: AccountRoute;
}

export function RegisterSmsVerifyPage(props: RegisterSmsVerifyPageProps) {
  const navigator = useAccountNavigator();
  const account = useAccountServices();
  const controller = useController(
    () =>
      new RegisterSmsVerifyController(props, {
        // Looked up when the controller first needs it, not when the page is built.
        makeAuthApi: () => account.authApi,
        openInvitePage: ({ phone, code, authApi }) =>
          navigator.pushPage(
            (route) => (
              <RegisterInviteCodePage
                phone={phone}
                code={code}
                authApi={authApi}
                onRegistered={props.onRegistered}
                route={route}
              />
            ),
            'invite-code',
          ),
        popToFirst: () => navigator.popToFirst(),
        showSnackBar: (m) => account.notifier.show(m),
        afterFirstFrame,
      }),
  );
  // Keeps the function from the first render, so a parent passing a new one each time does not
  // rerun the effect below. The arrow is needed because useState would call a bare function as its
  // initializer.
  const [preloadShell] = useState(() => props.preloadShell);
  const s = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const input = useRef<HTMLInputElement>(null);
  // The cells are plain elements that cannot hold the focus, so the input's focus is mirrored here
  // to decide whether a caret is drawn.
  const [focused, setFocused] = useState(false);

  useEffect(() => {
    // The shell follows a successful code: fetch its code while the user types.
    preloadShell();
  }, [preloadShell]);

  // Focus requests: a field that already has the focus is blurred and focused again after the next
  // frame, which brings a closed keyboard back.
  useEffect(() => {
    const el = input.current;
    // A count of 0 is the state before any request, so mounting alone does not take the focus.
    if (s.focusRequest === 0 || !el) return;
    if (document.activeElement === el) {
      el.blur();
      afterFirstFrame(() => el.focus());
    } else el.focus();
  }, [s.focusRequest]);

  return (
    <div className={styles.whitePage} data-testid="sms-verify" onClick={() => controller.requestFocus()}>
      <div className={styles.topBar}>
        <RouteBackButton route={props.route} disabled={s.submitting} />
      </div>
      <div className={styles.content}>
        <div className={styles.sentTo}>验证码已发送至</div>
        <div className={styles.maskedPhone}>
          <MaskedPhone masked={controller.maskedPhone} />
        </div>
        <div className={styles.codeRow}>
          {Array.from({ length: CODE_LENGTH }, (_, i) => {
            // The next cell to fill is the one whose index equals the code length: after '1234' it
            // is index 4, the fifth. With six digits no index matches and the caret disappears.
            const current = focused && i === s.code.length;
            return (
              <div
                key={i}
                className={`${styles.codeCell} ${current ? styles.codeCellCurrent : ''}`}
                data-testid="code-cell"
              >
                {s.code[i] ?? (current ? <span className={styles.caret} /> : null)}
              </div>
            );
          })}
        </div>
        {/* No length cap here: the controller drops non-digits before it keeps six, so a pasted SMS
            text still yields its code. */}
        <input
          ref={input}
          className={styles.hiddenInput}
          aria-label="验证码"
          type="text"
          inputMode="numeric"
          autoComplete="one-time-code"
          value={s.code}
          onChange={(e) => controller.setCode(e.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
        <button
          type="button"
          className={styles.resendButton}
          disabled={!controller.canResend}
          style={{ color: s.secondsLeft > 0 ? '#B0B0B0' : '#666666' }}
          onClick={(e) => {
            // The page's outer element requests focus on every click that bubbles up to it;
            // stopping this one keeps a resend from also refocusing the field.
            e.stopPropagation();
            void controller.resendCode();
          }}
        >
          {s.secondsLeft > 0 ? `重新发送 (${s.secondsLeft}秒)` : '重新发送'}
        </button>
      </div>
    </div>
  );
}

/** Too wide for one line (zoomed in, large text), the number breaks after its mask, not mid-digits. */
function MaskedPhone({ masked }: { masked: string }) {
  // For '138****8000' the last asterisk is at index 6, so cut is 7 and the break falls between
  // '138****' and '8000'.
  const cut = masked.lastIndexOf('*') + 1;
  // Without an asterisk lastIndexOf gives -1 and cut is 0: a number too short to be masked is
  // shown unbroken.
  if (cut === 0) return masked;
  return (
    <>
      {masked.slice(0, cut)}
      <wbr />
      {masked.slice(cut)}
    </>
  );
}
