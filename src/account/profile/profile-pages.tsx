/*
 * Renders the account tab and the screens reached from it: account details, the deletion dialog,
 * the deletion success page and the community guide. The components with business state build a
 * controller through useController, give it callbacks over the services and the navigator, and
 * render from its snapshot, so taps go into the controller and come back as a new snapshot. The
 * tab pushes the detail page with the current state and name, the detail page pushes the deletion
 * dialog, and the dialog's boolean travels back through the promise of confirmDeletion. Signing
 * out and finished deletion both have resetToEntryGate as their way back to sign-in.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { KivoGradientButton } from '#/ui/kivo-gradient-button';
import { KivoSoftBackground } from '#/ui/kivo-soft-background';
import { useController } from '#/ui/use-controller';
import { useAccountNavigator, type AccountNavigator, type AccountRoute } from '../account-navigator';
import type { AuthGateState } from '../auth/auth-gate-state';
import { LegalDocumentPage } from '../legal/legal-document-page';
import { RouteBackButton } from '../route-back-button';
import { AccountDetailController, accountDetailRows } from './account-detail-controller';
import {
  canSendCode,
  DeleteAccountDialogController,
  maskedPhone,
  sendButtonLabel,
} from './delete-account-dialog-controller';
import { DeleteAccountSuccessController } from './delete-account-success-controller';
import {
  ChevronRightIcon,
  CheckCircleIcon,
  GroupsIcon,
  HeartInHandIcon,
  OpenBookIcon,
  PersonIcon,
} from './profile-icons';
import { ProfileQuestionnairePage } from './profile-questionnaire-page';
import { useProfileServices, type ProfileServices } from './profile-services';
import { ProfileTabController } from './profile-tab-controller';
import styles from './profile.module.css';
import hidden from '#/ui/visually-hidden.module.css';

/**
 * An absolute path, so it resolves the same whatever URL the app is showing. The avatar ring shows
 * this logo for everyone; no picture of the user is loaded here.
 */
const LOGO = '/assets/branding/kivo_logo_mark.png';
const COMMUNITY_QR = '/assets/images/community_group_qr.svg';

/**
 * With onTap the ring is a real button; without it a plain span, which is how the detail page
 * avoids offering a link to itself.
 */
function ProfileAvatarRing({ onTap }: { onTap?: () => void }) {
  // Nothing sets this back to false, so after one load error the icon stays until the component is
  // unmounted and the image is not requested again by this instance.
  const [failed, setFailed] = useState(false);
  const face = failed ? (
    <span className={styles.avatarFallback}>
      <PersonIcon size={36} color="#5b7fb8" />
    </span>
  ) : (
    <img className={styles.avatarImage} src={LOGO} alt="" onError={() => setFailed(true)} />
  );
  // The image has an empty alt, so the plain ring is mere decoration to a screen reader. The
  // button variant below needs its aria-label, since nothing else in it is sure to give it a name.
  if (!onTap) return <span className={styles.avatarRing}>{face}</span>;
  return (
    <button
      type="button"
      className={`${styles.avatarRing} ${styles.avatarButton}`}
      aria-label="账户详情"
      onClick={onTap}
    >
      {face}
    </button>
  );
}

function MenuRow({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.menuRow} onClick={onTap}>
      <span>{label}</span>
      <ChevronRightIcon size={22} color="#8a94a6" />
    </button>
  );
}

/**
 * The state and name are fixed at the moment of the push; the page does not follow later changes
 * in the tab's controller. The route comes from the navigator when it renders the page, so back
 * acts on this very page.
 */
function openAccountDetail(
  navigator: AccountNavigator,
  services: ProfileServices,
  state: AuthGateState,
  displayName: string,
): Promise<unknown> {
  return navigator.pushPage(
    (route) => (
      <AccountDetailPage state={state} displayName={displayName} route={route} services={services} />
    ),
    'account-detail',
  );
}

/** The "我的" tab; `isActive` while it is the tab shown. */
export function ProfilePage({ isActive }: { isActive: boolean }) {
  const services = useProfileServices();
  const navigator = useAccountNavigator();
  // The controller receives functions instead of the navigator, so the JSX of the pages it opens
  // stays in this module and the controller only decides when to open them.
  const controller = useController(
    () =>
      new ProfileTabController({
        loadState: () => services.loadState(),
        syncProfile: (state) => services.syncProfile(state),
        openAccountDetail: (state, name) => openAccountDetail(navigator, services, state, name),
        openQuestionnaire: () =>
          navigator.pushPage((route) => <ProfileQuestionnairePage route={route} />, 'profile-questionnaire'),
        openCommunityGuide: () =>
          navigator.pushPage((route) => <CommunityGroupGuidePage route={route} />, 'community-group'),
        // The kind comes from the menu rows below, which pass 'terms' or 'privacy'.
        openLegal: (kind) => LegalDocumentPage.open(navigator, kind),
        customerService: services.customerService,
        notify: (message) => services.notifier.show(message),
      }),
  );
  const s = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // Runs on mount if the tab is already showing, and again each time isActive turns from false to
  // true. Leaving the tab calls nothing, since the effect has no cleanup.
  useEffect(() => {
    if (isActive) void controller.shown();
  }, [isActive, controller]);
  // Shared by the avatar and the first menu row, so both go through the controller, which supplies
  // the state and name for the pushed page.
  const openDetail = () => void controller.openAccountDetail();
  return (
    <div className={styles.tab} data-testid="profile-tab">
      <KivoSoftBackground backgroundColor="#f6f8fc">
        <div className={styles.tabScroll}>
          <h1 className={hidden.visuallyHidden}>我的</h1>
          <ProfileAvatarRing onTap={openDetail} />
          <div className={styles.displayName}>{s.displayName}</div>
          <span className={styles.badge}>免费版</span>
          <nav className={styles.menuCard} aria-label="我的">
            <MenuRow label="账户详情" onTap={openDetail} />
            <MenuRow label="个人档案" onTap={() => controller.openQuestionnaire()} />
            <MenuRow label="添加社群" onTap={() => controller.openCommunityGuide()} />
            <MenuRow label="联系客服" onTap={() => void controller.openCustomerService()} />
            <MenuRow label="用户协议" onTap={() => controller.openLegal('terms')} />
            <MenuRow label="隐私协议" onTap={() => controller.openLegal('privacy')} />
          </nav>
        </div>
      </KivoSoftBackground>
    </div>
  );
}

/**
 * Shared by the detail and community pages. The deletion success page leaves it out and so shows
 * no back button of its own.
 */
function AppBar({ title, route }: { title: string; route: AccountRoute }) {
  return (
    <header className={styles.appBar}>
      <RouteBackButton route={route} />
      <h1 className={styles.appBarTitle}>{title}</h1>
    </header>
  );
}

function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.detailRow}>
      <span className={styles.detailLabel}>{label}</span>
      <span className={styles.detailValue}>{value}</span>
    </div>
  );
}

/**
 * Shows the id, name and phone of the account and offers sign-out and deletion. The controller is
 * seeded with the state passed in, and what the rows show afterwards follows its snapshot.
 */
export function AccountDetailPage({
  state,
  displayName,
  route,
  services,
}: {
  state: AuthGateState;
  /**
   * Stays as it was when the page was pushed; accountDetailRows combines it with the current
   * snapshot on each render.
   */
  displayName: string;
  route: AccountRoute;
  services: ProfileServices;
}) {
  const navigator = useAccountNavigator();
  const controller = useController(
    () =>
      new AccountDetailController(state, {
        // This call can take the page away: when the session is gone for good, the service signs
        // out and returns to the entry gate by itself, so a caller must expect to be disposed
        // while waiting.
        syncProfile: (current) => services.syncProfile(current),
        logout: () => services.logout(),
        goToEntryGate: () => navigator.resetToEntryGate(),
        // Resolves with whatever the dialog passes to route.close. Unlike the questionnaire's
        // clear dialog, this one is pushed without the dismissible option.
        confirmDeletion: (phone) =>
          navigator.pushDialog<boolean>(
            (dialog) => <DeleteAccountDialog phone={phone} route={dialog} services={services} />,
            // Only its own buttons close it: a deletion on its way must not lose its answer.
            'delete-account',
          ),
        wipeLocalData: () => services.cleanup.wipeOnAccountDeleted(),
        showDeletionSuccess: () => showDeletionSuccess(navigator),
        notify: (message) => services.notifier.show(message),
      }),
  );
  // One busy flag disables both the sign-out and the deletion button, so while one action holds it
  // the other cannot be started from here.
  const s = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const rows = accountDetailRows(s, displayName);
  return (
    <div className={styles.page} data-testid="account-detail">
      <AppBar title="账户详情" route={route} />
      <div className={styles.pageBody}>
        <ProfileAvatarRing />
        <div className={styles.detailCard}>
          <DetailRow label="用户id" value={rows.uid} />
          <DetailRow label="用户名" value={rows.nickname} />
          <DetailRow label="绑定手机号" value={rows.phone} />
        </div>
        <button
          type="button"
          className={styles.logoutButton}
          disabled={s.busy}
          onClick={() => void controller.logout()}
        >
          退出登录
        </button>
        <button
          type="button"
          className={styles.deleteLink}
          disabled={s.busy}
          onClick={() => void controller.deleteAccount()}
        >
          注销账户
        </button>
      </div>
    </div>
  );
}

/**
 * Shows the success page in place of the whole stack, so that back cannot lead to the details of
 * an account that no longer exists.
 */
function showDeletionSuccess(navigator: AccountNavigator): void {
  // Leaving the page disposes its controller, which stops the countdown.
  const goToEntryGate = () => navigator.resetToEntryGate();
  // With no earlier page left to return to, onBack must be given. It uses the same function as the
  // page itself, so back, button and countdown all end at the entry gate.
  navigator.replaceAllWith(
    () => <DeleteAccountSuccessPage goToEntryGate={goToEntryGate} />,
    'delete-account-success',
    {
      onBack: goToEntryGate,
    },
  );
}

/**
 * Collects the SMS code and an optional reason and leaves sending, checking and deleting to its
 * controller. The outcome leaves only through route.close with a boolean, which the detail page is
 * waiting for.
 */
function DeleteAccountDialog({
  phone,
  route,
  services,
}: {
  /**
   * The number the code is sent for; the dialog displays it only through maskedPhone.
   */
  phone: string;
  route: AccountRoute<boolean>;
  services: ProfileServices;
}) {
  const controller = useController(
    () =>
      new DeleteAccountDialogController(phone, {
        sendSmsCode: (p) => services.authApi.sendSmsCode(p),
        // Passed as a function, so the token is looked up when the controller asks and not when
        // the dialog opens. The result can be null, which the controller has to allow for.
        accessToken: () => services.accessToken(),
        deleteAccount: (args) => services.authApi.deleteAccount(args),
        // Settles the confirmDeletion promise of the detail page with this boolean.
        close: (deleted) => route.close(deleted),
        notify: (message) => services.notifier.show(message),
      }),
  );
  // Both inputs are controlled: a keystroke goes to setCode or setReason and appears once it is in
  // the snapshot. The back hold below reads getSnapshot() when it is asked instead of using s, so
  // it sees the current submitting flag without the effect running again.
  const s = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // A deletion on its way must reach the page that waits for it, so back does nothing meanwhile.
  useEffect(() => route.holdBack?.(() => controller.getSnapshot().submitting), [route, controller]);
  return (
    <div className={styles.dialog} role="dialog" aria-modal="true" aria-labelledby="delete-account-title">
      <h2 id="delete-account-title" className={styles.dialogTitle}>
        注销账户
      </h2>
      <div className={styles.dialogScroll}>
        <p className={styles.dialogText}>
          注销后账户将无法恢复，聊天记录与已上报数据将被清理，确认需短信验证码二次确认。
        </p>
        <p className={styles.dialogText}>绑定手机号：{maskedPhone(phone)}</p>
        <div className={styles.codeRow}>
          <label className={styles.field}>
            <span className={styles.fieldLabel}>短信验证码</span>
            <input
              className={styles.fieldInput}
              inputMode="numeric"
              autoComplete="one-time-code"
              value={s.code}
              onChange={(e) => controller.setCode(e.target.value)}
            />
          </label>
          <button
            type="button"
            className={styles.outlinedButton}
            disabled={!canSendCode(s)}
            onClick={() => void controller.sendCode()}
          >
            {sendButtonLabel(s)}
          </button>
        </div>
        <label className={styles.field}>
          <span className={styles.fieldLabel}>注销原因（可选）</span>
          <input
            className={styles.fieldInput}
            value={s.reason}
            onChange={(e) => controller.setReason(e.target.value)}
          />
        </label>
        {s.error ? (
          <p className={styles.dialogError} role="alert">
            {s.error}
          </p>
        ) : null}
      </div>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.textButton} onClick={() => controller.cancel()}>
          取消
        </button>
        <button
          type="button"
          className={styles.dangerButton}
          disabled={s.submitting}
          onClick={() => void controller.confirm()}
        >
          {s.submitting ? '注销中...' : '确认注销'}
        </button>
      </div>
    </div>
  );
}

/**
 * The exit callback goes to the controller and not straight to the button, so the tap, through
 * leave(), and the countdown share one owner that can stop the timer.
 */
function DeleteAccountSuccessPage({ goToEntryGate }: { goToEntryGate: () => void }) {
  const controller = useController(() => new DeleteAccountSuccessController(goToEntryGate));
  const s = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return (
    <div className={styles.successPage} data-testid="delete-account-success">
      <span className={styles.successMark}>
        <CheckCircleIcon size={56} color="#2e9d5b" />
      </span>
      <h1 className={styles.successTitle}>注销成功</h1>
      <p className={styles.successText}>
        你的账户已注销，聊天记录与数据已清理。
        <br />
        感谢你的陪伴，期待再次相遇。
      </p>
      <KivoGradientButton label="返回登录" width={200} onTap={() => controller.leave()} />
      <p className={styles.successCountdown}>{s.secondsLeft} 秒后自动跳转</p>
    </div>
  );
}

/**
 * The title doubles as the React key in the list below, so each must stay unique. Icon is
 * capitalised because JSX takes a lower-case tag for an HTML element and not for a component.
 */
const BENEFITS = [
  {
    Icon: HeartInHandIcon,
    title: '专业义工辅导',
    text: '获得专业义工在情绪疏导与沟通实践上的支持，帮助你更稳地面对具体问题。',
  },
  {
    Icon: GroupsIcon,
    title: '小组成员互助',
    text: '与同频伙伴交流经验、互相鼓励，在真实互动中减少孤立感并提升行动动力。',
  },
  {
    Icon: OpenBookIcon,
    title: '每日问答与科普',
    text: '每天一道常见心理困惑，结合概念、研究与可行小练习，便于自助阅读与情绪调节参考。',
  },
];

/**
 * Static content with no controller: the route for the back button is its only input, and joining
 * happens outside the app by scanning the code.
 */
function CommunityGroupGuidePage({ route }: { route: AccountRoute }) {
  return (
    <div className={styles.page} data-testid="community-group">
      <AppBar title="添加社群" route={route} />
      {/* Nothing on the page takes focus, so the scrolling body itself does, for keyboard scrolling. */}
      <div className={styles.pageBody} tabIndex={0} role="region" aria-label="添加社群">
        <h2 className={styles.communityHeading}>马上添加社群你将获得</h2>
        {BENEFITS.map(({ Icon, title, text }) => (
          <section key={title} className={styles.benefitCard}>
            <span className={styles.benefitIcon}>
              <Icon size={24} color="#4a6fa5" />
            </span>
            <div>
              <h3 className={styles.benefitTitle}>{title}</h3>
              <p className={styles.benefitText}>{text}</p>
            </div>
          </section>
        ))}
        <img className={styles.qrImage} src={COMMUNITY_QR} alt="社群二维码" />
      </div>
    </div>
  );
}
