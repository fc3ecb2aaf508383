/*
 * Renders the sign-in form for a phone number and binds it to a RegisterGuideController, which
 * holds the state and decides when a code may be sent. Typing and ticking go to the controller's
 * setters, and the form is redrawn from its snapshot. A submit runs the controller's send
 * sequence, which reaches back through the callbacks built here: consent card if needed, then the
 * SMS request, then the code page. That page's module is loaded by a dynamic import instead of a
 * static one.
 */
import { useId, useSyncExternalStore } from 'react';
import { BrandMark } from '#/ui/brand-mark';
import { useController } from '#/ui/use-controller';
import { useAccountNavigator, type AccountNavigator } from '../account-navigator';
import { useAccountServices } from '../account-services';
import { openLegalDocument } from '../legal/legal-document-link';
import type { LegalDocumentKind } from '../legal/legal-document-page';
import { PrivacyConsentPrompt } from '../legal/privacy-consent-prompt';
import { RegisterGuideController } from './register-guide-controller';
import type { OnRegistered, PreloadShell } from './registration-support';
import styles from './register.module.css';

/** Shows the consent card over the current page; resolves with its answer (undefined when left otherwise). */
export function showPrivacyConsentPrompt(navigator: AccountNavigator): Promise<boolean | undefined> {
  // Both buttons close the route with a boolean, and only true lets sendCodeAndNavigate go on.
  // False and undefined both end the attempt without a send or a message.
  return navigator.pushDialog<boolean>(
    (route) => (
      <PrivacyConsentPrompt onAgree={() => route.close(true)} onDisagree={() => route.close(false)} />
    ),
    'privacy-consent',
    // The card's page is its own darker backdrop.
    { scrim: false },
  );
}

/**
 * Importing a module that is already loading or loaded gives the same module, so openSmsPage waits
 * only for what is left of the load begun in sendSmsCode.
 */
const loadSmsVerifyPage = () => import('./register-sms-verify-page');

export function RegisterGuidePage({
  onRegistered,
  preloadShell,
}: {
  onRegistered: OnRegistered;
  preloadShell: PreloadShell;
}) {
  const navigator = useAccountNavigator();
  const account = useAccountServices();
  const controller = useController(() => {
    const api = account.authApi;
    const consent = account.consent;
    return new RegisterGuideController({
      sendSmsCode: (phone) => {
        // The code's page is fetched while the code is sent: the first screen is the guide alone.
        void loadSmsVerifyPage().catch(() => undefined);
        // The preload is neither awaited nor allowed to reject, so it cannot hold up or fail the
        // send. If loading still fails in openSmsPage, that error reaches the controller's catch.
        return api.sendSmsCode(phone);
      },
      recordAgreement: () => consent.recordAgreement(),
      promptConsent: () => showPrivacyConsentPrompt(navigator),
      openSmsPage: async (args) => {
        const { RegisterSmsVerifyPage } = await loadSmsVerifyPage();
        // Returning the push promise keeps the controller waiting while the code page is open. Its
        // sending flag, and with it the disabled button, is released only after that wait ends.
        return navigator.pushPage(
          (route) => (
            <RegisterSmsVerifyPage
              {...args}
              onRegistered={onRegistered}
              preloadShell={preloadShell}
              route={route}
            />
          ),
          'sms-verify',
        );
      },
      showSnackBar: (m) => account.notifier.show(m),
    });
  });
  // Both functions are passed without their object, so they must work detached. React also needs
  // getSnapshot to return the same object until something changes, or it would keep rendering.
  const s = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const phoneErrorId = useId();
  return (
    <div className={styles.guidePage} data-testid="register-guide">
      <div className={styles.guideScroll}>
        <BrandMark breathing />
        <form
          className={styles.guideForm}
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            // The button is disabled by s.sending, which is still false while the consent card is
            // open. In that phase the controller's own sendingNow flag turns a second submit away.
            void controller.sendCodeAndNavigate();
          }}
        >
          <div className={`${styles.phoneBox} ${s.phoneError ? styles.phoneBoxError : ''}`}>
            <input
              className={styles.phoneInput}
              type="tel"
              inputMode="tel"
              autoComplete="tel"
              placeholder="手机号"
              aria-label="手机号"
              aria-invalid={s.phoneError ? true : undefined}
              aria-describedby={s.phoneError ? phoneErrorId : undefined}
              value={s.phone}
              onChange={(e) => controller.setPhone(e.target.value)}
            />
          </div>
          {s.phoneError ? (
            <div id={phoneErrorId} className={styles.fieldError} role="alert">
              {s.phoneError}
            </div>
          ) : null}
          <button type="submit" className={styles.primaryButton} disabled={s.sending}>
            {s.sending ? '发送中...' : '获取验证码'}
          </button>
          <div className={styles.agreementRow}>
            <label className={styles.checkLabel}>
              <input
                type="checkbox"
                className={styles.checkbox}
                checked={s.agreed}
                onChange={(e) => void controller.setAgreement(e.target.checked)}
                aria-label="同意用户协议与隐私协议"
              />
              <span>已阅读并同意</span>
            </label>
            <LegalDocumentLink kind="terms" label="用户协议" />
            <span>与</span>
            <LegalDocumentLink kind="privacy" label="隐私协议" />
          </div>
        </form>
      </div>
    </div>
  );
}

function LegalDocumentLink({ kind, label }: { kind: LegalDocumentKind; label: string }) {
  const navigator = useAccountNavigator();
  // The explicit type matters: a button inside a form submits by default, so opening a document
  // would also start sending a code.
  return (
    <button type="button" className={styles.link} onClick={() => void openLegalDocument(navigator, kind)}>
      {label}
    </button>
  );
}
