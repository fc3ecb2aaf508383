/*
 * Renders the five pages of the check-in flow and leaves the state and the saving calls to a step
 * controller. CheckInStepPage gets a controller from createStepController, picks the body by the
 * controller's class and wraps it in StepFrame, which adds the app bar and the buttons. The bodies
 * read the controller through useSnapshot and send each edit back to it, so text travels from
 * controller to field and back, with no copy kept in component state. Steps 1 and 2 have bodies of
 * their own, while steps 3 to 5 share one that is driven by the TEXT_STEPS table.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentProps,
  type ReactNode,
} from 'react';
import { GrowingTextArea } from '#/ui/growing-text-area';
import { useController } from '#/ui/use-controller';
import { checkInEmotionCatalog } from '#/practice/labels/emotion-catalog';
import type { CheckInTextField } from '#/practice/checkin-data/check-in-session-data';
import { CheckInGlyph } from './check-in-icons';
import type { CheckInPageNavigation, CheckInServices, CheckInStep } from './check-in-ports';
import {
  Axe1Controller,
  copingPatternOptions,
  createStepController,
  MotivationController,
  TextStepController,
  type Axe1TextField,
  type CheckInStepController,
} from './check-in-step-controller';
import type { CheckInSessionData } from '#/practice/checkin-data/check-in-session-data';
import { CheckInAppBar } from './check-in-app-bar';
import styles from './check-in.module.css';

/**
 * Glyph names by the key of a copingPatternOptions entry. The lookups below fall back to an empty
 * name, so an option added without an icon here still shows its label and raises no type error.
 */
const STANCE_ICONS: Record<string, string> = {
  blaming: 'gpp_bad',
  placating: 'volunteer_activism',
  super_reasonable: 'psychology_alt',
  irrelevant: 'alt_route',
  congruent: 'balance',
};

/**
 * Subscribes a component to a controller. The two methods are handed over detached from their
 * object, so a store must define them in a way that does not depend on the call's `this`.
 */
function useSnapshot<S extends object>(store: { subscribe(l: () => void): () => void; getSnapshot(): S }): S {
  // React compares snapshots by identity, so getSnapshot has to return the same object until
  // something changes. A fresh object on each call would make React render again without end.
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}

/** The title block of every step: "第 N /5 关", the pill, title, subtitle and the progress bar. */
export function CheckInQuestAppBarTitle({
  step,
  title,
  subtitle,
}: {
  step: number;
  title: string;
  subtitle: string;
}) {
  // Clamped to 0..1 so that the bar cannot overflow its track: step 3 gives 0.6 and a width of
  // 60%, and a step above 5 would still give 100%. The label and aria-valuenow take the unclamped
  // step.
  const value = Math.min(1, Math.max(0, step / 5));
  return (
    <div className={styles.quest}>
      <div className={styles.questRow}>
        <CheckInGlyph name="explore" size={19} style={{ color: 'rgba(77, 97, 115, 0.95)' }} />
        <span className={styles.questStep}>{`第 ${step} /5 关`}</span>
        <span className={styles.questPill}>进行中</span>
      </div>
      <h1 className={styles.questTitle}>{title}</h1>
      <div className={styles.questSubtitle}>{subtitle}</div>
      <div
        className={styles.progress}
        role="progressbar"
        aria-label="闯关进度"
        aria-valuemin={0}
        aria-valuemax={5}
        aria-valuenow={step}
      >
        <div className={styles.progressValue} style={{ width: `${value * 100}%` }} />
      </div>
    </div>
  );
}

export function TipCard({ children }: { children: ReactNode }) {
  return (
    <div className={styles.tipCard}>
      <CheckInGlyph name="tips" size={20} />
      <span>{children}</span>
    </div>
  );
}

/** A multi-line field that grows from `minRows` to `maxRows` lines and then scrolls. */
export function GrowingField(field: Omit<ComponentProps<typeof GrowingTextArea>, 'frame' | 'className'>) {
  // The frame and the class come after the spread and are left out of the accepted props, so the
  // check-in fields keep one look whatever a caller passes.
  return <GrowingTextArea {...field} frame={22} className={styles.field} />;
}

/** The frame every step shares: the app bar with its back arrow, the body and the button bar. */
function StepFrame({
  controller,
  nav,
  children,
}: {
  /**
   * Typed over a plain object because the frame uses the controller's meta and navigation methods
   * and never reads a step's own form state.
   */
  controller: CheckInStepController<object>;
  nav: CheckInPageNavigation;
  children: ReactNode;
}) {
  const { meta } = controller;
  const barRef = useRef<HTMLElement>(null);
  // Reports the height of the button bar to the surrounding page. A layout effect measures before
  // the browser paints, so the inset is known before the first frame shows. The effect depends on
  // nav's identity: a new nav object on each render would clear the inset and measure again each
  // time.
  useLayoutEffect(() => {
    const bar = barRef.current;
    if (!bar) return;
    // offsetHeight includes padding and border, so the reported value is the full space the bar
    // takes up, in whole pixels.
    const apply = () => nav.setBottomInset(bar.offsetHeight);
    apply();
    // The bar's height can change later, for example when a label wraps. Where ResizeObserver does
    // not exist, the single measurement above stays in force.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(apply) : null;
    observer?.observe(bar);
    return () => {
      observer?.disconnect();
      // Null withdraws the inset when the page goes away. Without it the host would keep the
      // height of a bar that is no longer on screen.
      nav.setBottomInset(null);
    };
  }, [nav]);
  // The first step has nothing to go back to, so it offers saving and leaving where the others
  // offer the previous step. The last step keeps the common layout and changes just the style and
  // the icon of the forward button.
  const isFirst = meta.step === 1;
  const isLast = meta.step === 5;
  // Built once and placed in either footer layout below. The label comes from the controller's
  // meta, so wording is changed there and not here.
  const forward = (
    <button
      type="button"
      className={isLast ? styles.completeButton : styles.filledButton}
      onClick={() => void controller.forward()}
    >
      {isLast ? <CheckInGlyph name="auto_awesome" size={18} /> : null}
      {meta.forwardLabel}
      {isLast ? null : <CheckInGlyph name="arrow_forward" size={18} />}
    </button>
  );
  return (
    <div className={styles.page} data-testid={`check-in-step-${meta.step}`}>
      <CheckInAppBar
        tall
        title={<CheckInQuestAppBarTitle step={meta.step} title={meta.title} subtitle={meta.subtitle} />}
        backLabel="返回打卡首页"
        onBack={() => void controller.returnToHomeWithDraft()}
      />
      <main className={styles.body}>{children}</main>
      <footer className={styles.bottomBar} ref={barRef}>
        {isFirst ? (
          <>
            {forward}
            <button
              type="button"
              className={styles.textButton}
              onClick={() => void controller.saveAndLeave()}
            >
              先存档，下次继续
            </button>
          </>
        ) : (
          <div className={styles.buttonRow}>
            <button
              type="button"
              className={styles.outlinedButton}
              onClick={() => void controller.previous()}
            >
              <CheckInGlyph name="arrow_back" size={18} />
              上一步
            </button>
            {forward}
          </div>
        )}
      </footer>
    </div>
  );
}

// ---- step 1 ----

const AXE1_SECTIONS: readonly {
  heading: string;
  /**
   * Missing for sections 2 and 3, which hold the dropdown and the emotion pills. A section that
   * has a field must also have rows, because textField reads both without a check.
   */
  field?: Axe1TextField;
  hint?: string;
  /**
   * The smallest and largest number of visible lines, in that order, passed on as minRows and
   * maxRows.
   */
  rows?: [number, number];
}[] = [
  {
    heading: '【行为】发生了什么：',
    field: 'behaviour',
    hint: '客观描述对方的言行表情反应，和自己的的应对行为',
    rows: [3, 4],
  },
  { heading: '【应对方式】惯性反应模式' },
  { heading: '【感受】我有什么情绪' },
  {
    heading: '【观念】我脑子里在想什么',
    field: 'belief',
    hint: '对自己或对方的判断、内心规则…',
    rows: [2, 3],
  },
  {
    heading: '【期待】我在期待什么（对外）',
    field: 'expectationTowardOther',
    hint: '我期待对方怎么做，关系会更接近我想要的样子？',
    rows: [2, 3],
  },
  {
    heading: '【渴望】我内心的需要（对内）',
    field: 'longing',
    hint: '我这么在意，是因为我很想要什么？如果这件事完美发生了，我内心会被满足的是什么？被尊重、被理解、安全感？',
    rows: [2, 4],
  },
  {
    heading: '【自我认同】我如何看待自己',
    field: 'identity',
    hint: '如果这些都暂时得不到，我还是不是一个有价值的人',
    rows: [3, 4],
  },
];

/**
 * Numbers are shown to the user and start at 1, while AXE1_SECTIONS is indexed from 0, so section
 * index 3 appears under number 4.
 */
function NumberedSection({
  number,
  heading,
  children,
}: {
  number: number;
  heading: string;
  children: ReactNode;
}) {
  // Links the section to its heading for assistive technology. The id is built from the number
  // alone, so two sections with the same number on a page would clash.
  const id = `axe1-section-${number}`;
  return (
    <section className={styles.section} aria-labelledby={id}>
      <h2 className={styles.sectionHeader} id={id}>
        <span className={styles.badge}>{number}</span>
        {heading}
      </h2>
      {children}
    </section>
  );
}

/**
 * A controlled list: the open state lives here, but the chosen key comes in through value and
 * changes when the parent renders again after onSelect.
 */
function StanceDropdown({ value, onSelect }: { value: string; onSelect: (key: string) => void }) {
  const [open, setOpen] = useState(false);
  const ref = useRef<HTMLDivElement>(null);
  // A value that matches no option key gives null, and the button then shows the prompt text with
  // no icon.
  const chosen = copingPatternOptions.find((o) => o.key === value) ?? null;
  // The document listener exists while the menu is open. The cleanup removes it on closing and
  // also when the page is left with the menu still open.
  useEffect(() => {
    if (!open) return;
    const close = (e: PointerEvent) => {
      // The ref wraps both the button and the menu, and presses inside it are ignored here.
      // Otherwise pressing the open button would close the menu on pointerdown and the click that
      // follows would open it again, and pressing an item could remove the menu before its click
      // arrived.
      if (!ref.current?.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', close);
    return () => document.removeEventListener('pointerdown', close);
  }, [open]);
  return (
    <div className={styles.select} ref={ref}>
      <button
        type="button"
        className={styles.selectButton}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-label={chosen ? `惯性反应模式：${chosen.label}` : '请选择一种惯性反应模式'}
        onClick={() => setOpen((o) => !o)}
      >
        {chosen ? <CheckInGlyph name={STANCE_ICONS[chosen.key] ?? ''} size={17} /> : null}
        <span className={chosen ? undefined : styles.selectHint}>
          {chosen ? chosen.label : '请选择一种惯性反应模式'}
        </span>
        <CheckInGlyph name="arrow_drop_down" size={22} />
      </button>
      {open ? (
        <ul className={styles.menu} role="listbox" aria-label="惯性反应模式">
          {copingPatternOptions.map((o) => (
            <li key={o.key} role="option" aria-selected={o.key === value}>
              <button
                type="button"
                className={styles.menuItem}
                onClick={() => {
                  // The key is reported first and the menu closes after it. Choosing the current
                  // option again still calls onSelect, so the controller decides what a repeated
                  // choice means.
                  onSelect(o.key);
                  setOpen(false);
                }}
              >
                <CheckInGlyph name={STANCE_ICONS[o.key] ?? ''} size={17} />
                <span>{`${o.label}（${o.description}）`}</span>
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}

function Axe1Content({ controller }: { controller: Axe1Controller }) {
  const form = useSnapshot(controller);
  // The assertion holds for indices 0 to 6. The markup below addresses sections by position, so
  // reordering AXE1_SECTIONS means changing those indices too.
  const section = (index: number) => AXE1_SECTIONS[index]!;
  // Valid for sections with a field and rows, which are indices 0, 3, 4, 5 and 6. Calling it with
  // 1 or 2 would fail on the missing rows.
  const textField = (index: number) => {
    const s = section(index);
    const field = s.field!;
    return (
      <GrowingField
        value={form.texts[field]}
        onChange={(t) => controller.setText(field, t)}
        label={s.heading}
        hint={s.hint}
        minRows={s.rows![0]}
        maxRows={s.rows![1]}
        testId={`axe1-${field}`}
      />
    );
  };
  return (
    <>
      <TipCard>提示：越能把「事实」和「解读」分开、把行为写具体，冰山越深、也越有用。</TipCard>
      <NumberedSection number={1} heading={section(0).heading}>
        {textField(0)}
      </NumberedSection>
      <NumberedSection number={2} heading={section(1).heading}>
        <StanceDropdown value={form.stance} onSelect={(k) => controller.selectCopingPattern(k)} />
      </NumberedSection>
      <NumberedSection number={3} heading={section(2).heading}>
        <div className={styles.pills}>
          {checkInEmotionCatalog.map((e) => {
            // Selection is read from the snapshot, so a pill changes once the controller publishes
            // a new form. The key 'other' also reveals the free text field below the pills; this
            // component does not clear that text when the field disappears.
            const selected = form.emotions.includes(e.key);
            return (
              <button
                key={e.key}
                type="button"
                aria-pressed={selected}
                className={`${styles.pill} ${selected ? styles.pillSelected : ''}`}
                onClick={() => controller.toggleEmotion(e.key)}
              >
                <CheckInGlyph name={e.icon.name} size={17} />
                {e.label}
              </button>
            );
          })}
        </div>
        {form.emotions.includes('other') ? (
          <GrowingField
            value={form.texts.otherFeeling}
            onChange={(t) => controller.setText('otherFeeling', t)}
            label="其他感受"
            hint="你具体感受到什么？如：不安、心慌、挫败…"
            minRows={1}
            maxRows={2}
            testId="axe1-otherFeeling"
          />
        ) : null}
      </NumberedSection>
      {[3, 4, 5, 6].map((i) => (
        <NumberedSection key={i} number={i + 1} heading={section(i).heading}>
          {textField(i)}
        </NumberedSection>
      ))}
    </>
  );
}

// ---- step 2 ----

function MotivationContent({ controller }: { controller: MotivationController }) {
  // Rows are keyed and edited by line.id, not by position, so removing one in the middle leaves
  // the other fields attached to their own text. The visible numbers are recomputed from the
  // index: after the first of three lines is removed, the old second line shows as 1. The delete
  // button needs at least two lines, so this page cannot remove the last one.
  const { lines } = useSnapshot(controller);
  return (
    <>
      <TipCard>小抄：多写几条更带感～你在守护什么价值观、在意什么关系？越具体越有力量。</TipCard>
      <h2 className={styles.heading}>二板斧：正面动机</h2>
      <p className={styles.lead}>「我这样反应，是因为我在乎…」</p>
      <div className={styles.lines}>
        {lines.map((line, index) => (
          <div key={line.id} className={styles.line}>
            <span className={styles.lineNumber}>{`${index + 1}.`}</span>
            <GrowingField
              value={line.text}
              onChange={(t) => controller.setLine(line.id, t)}
              label={`正面动机第 ${index + 1} 条`}
              hint="写一条你在乎的…"
              minRows={1}
              maxRows={4}
              testId={`motivation-line-${index + 1}`}
            />
            {lines.length >= 2 ? (
              <button
                type="button"
                className={styles.iconButton}
                aria-label="删除本条"
                title="删除本条"
                onClick={() => controller.removeLine(line.id)}
              >
                <CheckInGlyph name="close" size={20} />
              </button>
            ) : (
              <span className={styles.lineSpacer} />
            )}
          </div>
        ))}
      </div>
      <button type="button" className={styles.outlinedButton} onClick={() => controller.addLine()}>
        <CheckInGlyph name="add" size={18} />
        再来一条
      </button>
    </>
  );
}

// ---- steps 3 to 5 ----

interface TextBlock {
  /**
   * The session text this block edits. It also serves as React key and test id, so a field may
   * appear once within a step.
   */
  field: CheckInTextField;
  label: string;
  hint?: string;
  /**
   * Minimum and maximum visible lines, in that order.
   */
  rows: [number, number];
  /**
   * A heading printed above this block. Blocks after it without a group of their own read as part
   * of the same group, so the order of the blocks matters.
   */
  group?: string;
  /**
   * Switches the label to the smaller style, used by the blocks of step 4 that sit under group
   * headings.
   */
  small?: boolean;
}

/**
 * Wording and fields of the three plain text steps. The order of blocks is the order on the page,
 * and the Record type makes the compiler demand an entry for each of the three steps.
 */
const TEXT_STEPS: Record<
  3 | 4 | 5,
  { heading: string; lead: string; tip?: string; blocks: readonly TextBlock[] }
> = {
  3: {
    heading: '三板斧：自我赋能',
    lead: '像游戏回血一样：尽管…不过…你已经做到不少啦。',
    blocks: [
      { field: 'selfEmpowermentText', label: '自我赋能', hint: '分条写下你当时做到的事…', rows: [2, 8] },
      { field: 'appreciateSelfText', label: '我欣赏自己的地方', rows: [2, 5] },
      { field: 'appreciateOtherText', label: '我欣赏对方的地方', rows: [2, 5] },
      { field: 'doBetterNextTimeText', label: '如果有机会再来一次，哪些方面可以做得更出色？', rows: [2, 5] },
    ],
  },
  4: {
    heading: '四板斧：认知思维转念',
    lead: '这一关专注「转念四格」就好；顿悟和收获留给下一关当通关奖励～',
    tip: '没有问题，只有机会；把「我不行」改写成「我可以练习什么」。',
    blocks: [
      {
        group: 'A、没有问题 VS 只有机会',
        field: 'reframeProblemText',
        label: '【问题】',
        hint: '写下你看到的「问题」…',
        rows: [2, 3],
        small: true,
      },
      { field: 'reframeOpportunityText', label: '【机会】', hint: '1、…\n2、…', rows: [3, 5], small: true },
      {
        group: 'B、负面思维 → 正面思维（转念）',
        field: 'negativeThinkingText',
        label: '【负面思维】',
        rows: [3, 5],
        small: true,
      },
      { field: 'positiveThinkingText', label: '【正面思维】', rows: [3, 6], small: true },
    ],
  },
  5: {
    heading: '奖励关：顿悟 & 收获',
    lead: '写完就能开「冰山全貌」大图鉴～随便写两句也算通关，别给自己压力。',
    tip: '顿悟是「我看见了什么」；收获是「我可以带走什么」。',
    blocks: [
      { field: 'insightText', label: '【我的顿悟】', rows: [3, 5] },
      { field: 'harvestText', label: '【收获】', rows: [3, 6] },
    ],
  },
};

function TextStepContent({ controller, step }: { controller: TextStepController; step: 3 | 4 | 5 }) {
  // Texts are looked up by the block's field. A field with no text yet becomes an empty string,
  // which gives the input a defined value from its first render.
  const { texts } = useSnapshot(controller);
  const config = TEXT_STEPS[step];
  return (
    <>
      <h2 className={styles.heading}>{config.heading}</h2>
      <p className={styles.lead}>{config.lead}</p>
      {config.tip ? <TipCard>{config.tip}</TipCard> : null}
      {config.blocks.map((b) => (
        <div key={b.field} className={styles.block}>
          {b.group ? <h3 className={styles.groupHeading}>{b.group}</h3> : null}
          <span className={b.small ? styles.smallLabel : styles.fieldLabel}>{b.label}</span>
          <GrowingField
            value={texts[b.field] ?? ''}
            onChange={(t) => controller.setText(b.field, t)}
            label={b.label}
            hint={b.hint}
            minRows={b.rows[0]}
            maxRows={b.rows[1]}
            testId={b.field}
          />
        </div>
      ))}
    </>
  );
}

/** One step page of the check-in flow. */
export function CheckInStepPage({
  step,
  session,
  services,
  nav,
}: {
  step: CheckInStep;
  /**
   * Null is accepted and handed on unchanged; createStepController deals with the absence of a
   * session.
   */
  session: CheckInSessionData | null;
  services: CheckInServices;
  nav: CheckInPageNavigation;
}) {
  // The factory closes over the current props. Whether a later change of step or session leads to
  // a new controller is decided by useController, so check it before relying on changed props.
  const controller = useController(() => createStepController(step, session, services, nav));
  let content: ReactNode;
  // The class of the controller, not the step number, selects the body. The last branch is a cast:
  // a new controller class needs a branch of its own before it, or its page would be drawn as a
  // text step and could look up a step that TEXT_STEPS lacks.
  if (controller instanceof Axe1Controller) content = <Axe1Content controller={controller} />;
  else if (controller instanceof MotivationController)
    content = <MotivationContent controller={controller} />;
  else content = <TextStepContent controller={controller as TextStepController} step={step as 3 | 4 | 5} />;
  return (
    <StepFrame controller={controller} nav={nav}>
      {content}
    </StepFrame>
  );
}
