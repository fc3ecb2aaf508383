/*
 * Renders the two-step personal profile form and the dialog that confirms clearing it. The page
 * builds the controller over the upload service and navigator, waits for the stored answers, then
 * shows one step at a time from the snapshot. Both steps share small presentational inputs that
 * hold no state: a tap or keystroke calls the controller, and the new form comes back as props.
 * The bottom button calls next() on both steps, and the controller decides whether that turns the
 * page or saves.
 */
import { useId, useSyncExternalStore } from 'react';
import { useController } from '#/ui/use-controller';
import { useAccountNavigator, type AccountRoute } from '../account-navigator';
import { RouteBackButton } from '../route-back-button';
import { ProfileOptions, type ProfileOption } from './profile-form-data';
import {
  ProfileQuestionnaireController,
  questionnaireTitle,
  type ChoiceQuestion,
  type ProfileQuestionnaireSnapshot,
} from './profile-questionnaire-controller';
import { useProfileServices } from './profile-services';
import styles from './profile.module.css';

function Question({ label, children }: { label: string; children: React.ReactNode }) {
  // A generated id keeps the label references apart, since several questions are on the page at
  // once.
  const id = useId();
  return (
    <div className={styles.question} role="group" aria-labelledby={id}>
      <div id={id} className={styles.questionLabel}>
        {label}
      </div>
      {children}
    </div>
  );
}

/**
 * Serves single and multiple choice alike: it reports the tapped value, even one already selected,
 * and leaves it to the caller to replace or toggle.
 */
function Chips({
  options,
  selected,
  onSelect,
}: {
  options: ProfileOption[];
  /**
   * A predicate instead of a value, so that one answer or a list of platforms can both be tested.
   */
  selected: (value: string) => boolean;
  onSelect: (value: string) => void;
}) {
  return (
    <div className={styles.chips}>
      {options.map((o) => (
        <button
          key={o.value}
          type="button"
          className={styles.chip}
          aria-pressed={selected(o.value)}
          onClick={() => onSelect(o.value)}
        >
          {o.label}
        </button>
      ))}
    </div>
  );
}

/**
 * A null value is shown as the empty option, which carries the hint. That option is disabled and
 * hidden, so the user cannot go back to it: an answer can be changed but not removed, as with
 * choose().
 */
function DropDown({
  label,
  hint,
  options,
  value,
  onSelect,
}: {
  label: string;
  hint: string;
  options: ProfileOption[];
  value: string | null;
  onSelect: (value: string) => void;
}) {
  // React writes data-empty out as "true" or "false", so a style rule must match the value and not
  // the mere presence of the attribute.
  return (
    <select
      className={styles.select}
      aria-label={label}
      value={value ?? ''}
      data-empty={value === null}
      onChange={(e) => onSelect(e.target.value)}
    >
      <option value="" disabled hidden>
        {hint}
      </option>
      {options.map((o) => (
        <option key={o.value} value={o.value}>
          {o.label}
        </option>
      ))}
    </select>
  );
}

/**
 * The first step. Only gender and age range are required, and that is enforced in next(), not by
 * the inputs here.
 */
function BasicInfo({ s, c }: { s: ProfileQuestionnaireSnapshot; c: ProfileQuestionnaireController }) {
  const f = s.form;
  // The question name serves both as the form key read for the selection and as the argument of
  // choose(), so display and update cannot point at different fields. Tapping the selected chip
  // just chooses it again.
  const chips = (q: ChoiceQuestion, options: ProfileOption[]) => (
    <Chips options={options} selected={(v) => f[q] === v} onSelect={(v) => c.choose(q, v)} />
  );
  const drop = (q: ChoiceQuestion, label: string, hint: string, options: ProfileOption[]) => (
    <Question label={label}>
      <DropDown label={label} hint={hint} options={options} value={f[q]} onSelect={(v) => c.choose(q, v)} />
    </Question>
  );
  // The religion question exists only while hasReligion is 'yes'. Going from 'yes' with 'buddhism'
  // to 'no' hides it, and choose() sets religionType to null in the same change, so no unseen
  // answer is saved.
  return (
    <>
      <p className={styles.note}>
        为了给您提供更好的心理支持服务，简单了解一下，感谢您的信任，您也可以选择跳过部分信息
      </p>
      <Question label="性别（必填）">{chips('gender', ProfileOptions.gender)}</Question>
      {drop('ageRange', '年龄（必填）', '请选择年龄段', ProfileOptions.ageRange)}
      {drop('maritalStatus', '婚姻状态（选填）', '请选择婚姻状态', ProfileOptions.maritalStatus)}
      {drop('education', '学历（选填）', '请选择学历', ProfileOptions.education)}
      {drop('occupation', '职业（选填）', '请选择职业', ProfileOptions.occupation)}
      <Question label="是否有宗教信仰（选填）">{chips('hasReligion', ProfileOptions.hasReligion)}</Question>
      {f.hasReligion === 'yes' ? (
        <Question label="信仰宗教（选填）">{chips('religionType', ProfileOptions.religionType)}</Question>
      ) : null}
    </>
  );
}

/**
 * The second step, with nothing required. Study duration replaces its answer, while platforms
 * toggle: with [book] stored, tapping apps passes true and gives [book, apps], and tapping book
 * then passes false and gives [apps].
 */
function PsyBackground({ s, c }: { s: ProfileQuestionnaireSnapshot; c: ProfileQuestionnaireController }) {
  const f = s.form;
  return (
    <>
      <h2 className={styles.stepHeading}>心理学背景</h2>
      <p className={styles.note}>本页全部为选填。</p>
      <Question label="学习时长（选填）">
        <Chips
          options={ProfileOptions.studyDuration}
          selected={(v) => f.studyDuration === v}
          onSelect={(v) => c.choose('studyDuration', v)}
        />
      </Question>
      <Question label="学习平台（选填，可多选）">
        <Chips
          options={ProfileOptions.platforms}
          selected={(v) => f.platforms.includes(v)}
          onSelect={(v) => c.togglePlatform(v, !f.platforms.includes(v))}
        />
      </Question>
      <label className={styles.question}>
        <span className={styles.questionLabel}>具体平台名称（选填）</span>
        <input
          className={styles.textInput}
          placeholder="例如：得到、某心理学课程平台等"
          value={f.platformName}
          onChange={(e) => c.setPlatformName(e.target.value)}
        />
      </label>
    </>
  );
}

/**
 * Answers true only from the clear button. The controller goes on only for exactly true, so false
 * and a dialog closed without an answer both leave the data alone.
 */
function ClearDialog({ route }: { route: AccountRoute<boolean> }) {
  return (
    <div className={styles.dialog} role="alertdialog" aria-modal="true" aria-labelledby="clear-profile-title">
      <h2 id="clear-profile-title" className={styles.dialogTitle}>
        清除个人档案
      </h2>
      <p className={styles.dialogText}>
        确定清除已上报的个人档案数据吗？此操作会同时清除本机保存的问卷，不可恢复。
      </p>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.textButton} onClick={() => route.close(false)}>
          取消
        </button>
        <button type="button" className={styles.textDangerButton} onClick={() => route.close(true)}>
          清除
        </button>
      </div>
    </div>
  );
}

/** The optional personal profile, in two steps. */
export function ProfileQuestionnairePage({ route }: { route: AccountRoute }) {
  const services = useProfileServices();
  const navigator = useAccountNavigator();
  // Loading, saving and clearing all go to the same upload service, so the controller deals with
  // one store of answers.
  const controller = useController(
    () =>
      new ProfileQuestionnaireController({
        loadAnswers: () => services.uploads.loadAnswers(),
        saveAnswers: (data) => services.uploads.saveAnswers(data),
        deleteAndClear: () => services.uploads.deleteAndClear(),
        // Dismissible because leaving it is harmless: nothing has been deleted yet, and no answer
        // counts as cancel.
        confirmClear: () =>
          navigator.pushDialog<boolean>((dialog) => <ClearDialog route={dialog} />, 'clear-profile', {
            dismissible: true,
          }),
        // Reached only after saveAnswers has resolved; a failed save keeps the page open with the
        // answers still in the form.
        close: () => route.close(),
        notify: (message) => services.notifier.show(message),
      }),
  );
  const s = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // Until loading ends the form holds blank answers, and start() then replaces it whole. Showing
  // the inputs earlier would let the user enter answers that the load overwrites.
  if (!s.loaded) {
    return (
      <div className={styles.page} data-testid="profile-questionnaire">
        <div className={styles.loading} role="progressbar" aria-label="加载中" />
      </div>
    );
  }
  // Saving disables the bottom button outright, but settling only marks it aria-disabled: it stays
  // focusable, and next() itself drops the taps. When not settling, undefined leaves the attribute
  // out altogether.
  return (
    <div className={styles.page} data-testid="profile-questionnaire">
      <header className={styles.appBar}>
        <RouteBackButton route={route} />
        <h1 className={styles.appBarTitle}>{questionnaireTitle(s)}</h1>
      </header>
      <div className={styles.pageBody}>
        {s.step === 0 ? <BasicInfo s={s} c={controller} /> : <PsyBackground s={s} c={controller} />}
        <button
          type="button"
          className={styles.clearButton}
          disabled={s.clearing}
          onClick={() => void controller.clear()}
        >
          清除已上报数据
        </button>
      </div>
      <footer className={styles.bottomBar}>
        <button
          type="button"
          className={styles.primaryButton}
          disabled={s.saving}
          aria-disabled={s.stepSettling || undefined}
          onClick={() => void controller.next()}
        >
          {s.step === 0 ? '下一步' : '保存'}
        </button>
      </footer>
    </div>
  );
}
