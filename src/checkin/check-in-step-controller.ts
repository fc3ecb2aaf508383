import { SnapshotStore } from '#/lib/snapshot-store';
import { trimText } from '#/lib/text';
import { CheckInRecord } from '#/practice/checkin-data/check-in-record';
import { CheckInSessionData, type CheckInTextField } from '#/practice/checkin-data/check-in-session-data';
import type { CheckInPageNavigation, CheckInServices, CheckInStep } from './check-in-ports';

export interface CheckInStepMeta {
  readonly step: CheckInStep;
  readonly title: string;
  readonly subtitle: string;
  readonly forwardLabel: string;
  /** Shown over the next page after a successful forward; none on the last step. */
  readonly forwardSnack: string | null;
  readonly validate: (session: CheckInSessionData) => string | null;
}

export const CHECK_IN_STEPS: Readonly<Record<CheckInStep, CheckInStepMeta>> = {
  1: {
    step: 1,
    title: '一板斧-情绪冰山',
    subtitle: '慢慢来，把水下冰山摸清楚就超加分～',
    forwardLabel: '下一关，走起',
    forwardSnack: '第一关通关！下一关见～',
    validate: (s) => s.validateAxe1(),
  },
  2: {
    step: 2,
    title: '二板斧 · 正面动机',
    subtitle: '看看你当时在守护什么在乎～',
    forwardLabel: '继续，下一关',
    forwardSnack: '又过一关！给自己鼓个掌～',
    validate: (s) => s.validateAxe2(),
  },
  3: {
    step: 3,
    title: '三板斧 · 自我赋能',
    subtitle: '给自己点个赞，力气会悄悄回来的～',
    forwardLabel: '冲！下一关',
    forwardSnack: '第三关拿下！离全貌又近一步～',
    validate: (s) => s.validateAxe3(),
  },
  4: {
    step: 4,
    title: '四板斧 · 认知转念',
    subtitle: '换个视角，问题也能变机会～',
    forwardLabel: '去领奖励关',
    forwardSnack: '转念关卡通关！奖励关解锁～',
    validate: (s) => s.validateAxe4(),
  },
  5: {
    step: 5,
    title: '奖励关 · 顿悟与收获',
    subtitle: '最后一小步，就能打开「冰山全貌」啦～',
    forwardLabel: '开箱 · 冰山全貌',
    forwardSnack: null,
    validate: (s) => s.validateAxe5(),
  },
};

/**
 * What every step page shares: the current answers built from its own fields, and the one navigation
 * pattern (forward, "上一步", the app-bar back, the leaving save). One busy flag, set synchronously, makes a
 * tap while a move is running do nothing, so a step never opens twice.
 */
export abstract class CheckInStepController<F extends object> extends SnapshotStore<F> {
  readonly meta: CheckInStepMeta;
  private busy = false;
  private disposed = false;

  protected constructor(
    readonly step: CheckInStep,
    protected readonly session: CheckInSessionData,
    initialForm: F,
    protected readonly services: CheckInServices,
    protected readonly nav: CheckInPageNavigation,
  ) {
    super(initialForm);
    this.meta = CHECK_IN_STEPS[step];
    // Also runs after dispose: the page's last answers are still here when its route closes.
    nav.onPopped(() => void services.drafts.saveOnPop(this.currentSession(), step));
  }

  /** The page's session with its own fields as typed. */
  abstract currentSession(): CheckInSessionData;

  protected setForm(changes: Partial<F>): void {
    this.patch(changes);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.clearListeners();
  }

  /** Forward on steps 1 to 4; step 5 completes instead. */
  async forward(): Promise<void> {
    if (this.step === 5) return this.complete();
    await this.guarded(async () => {
      const session = this.currentSession();
      if (!this.validated(session)) return;
      const next = (this.step + 1) as CheckInStep;
      await this.services.drafts.saveProgress(session, next);
      if (this.disposed) return;
      if (this.meta.forwardSnack) this.services.snack(this.meta.forwardSnack, 'accent');
      this.nav.push({ kind: 'step', step: next, session });
    });
  }

  /** "上一步": the draft is cut back to this step, and the previous step takes this page's place. */
  async previous(): Promise<void> {
    if (this.step === 1) return;
    await this.guarded(async () => {
      const session = this.currentSession();
      await this.services.drafts.saveIncompleteExploreDraft(session, this.step);
      if (this.disposed) return;
      this.nav.replaceWith({ kind: 'step', step: (this.step - 1) as CheckInStep, session });
    });
  }

  /** The app-bar back: saves without cutting below the draft's furthest step, then leaves one page. */
  async returnToHomeWithDraft(): Promise<void> {
    await this.guarded(async () => {
      const session = this.currentSession();
      const { drafts } = this.services;
      const draft = await drafts.load();
      const saveStep = Math.max(this.step, draft?.furthestStep ?? this.step);
      await drafts.saveIncompleteExploreDraft(session, saveStep);
      if (this.disposed) return;
      // The popped page's own leaving save would cut the draft back to its step; the flag stops it.
      drafts.batchPopSilent = true;
      try {
        if (this.nav.canPop()) this.nav.pop();
        else this.nav.popToFirst();
      } finally {
        drafts.exitBatchPopSilent();
      }
    });
  }

  /** Step 1's "先存档，下次继续". */
  async saveAndLeave(): Promise<void> {
    await this.guarded(async () => {
      await this.services.drafts.saveIncompleteExploreDraft(this.currentSession(), this.step);
      if (!this.disposed) this.nav.pop();
    });
  }

  /**
   * Step 5: today's record, stored on the device, the draft removed, and the overview opened; the upload
   * runs afterwards, so a slow or absent server never holds the user here.
   */
  async complete(): Promise<void> {
    await this.guarded(async () => {
      const session = this.currentSession();
      if (!this.validated(session)) return;
      const { drafts, records } = this.services;
      await drafts.saveProgress(session, 5);
      // A failure to store locally ends here: the page stays and the draft above still resumes at step 5.
      const { stored, upload } = await records.storeTodays(
        CheckInRecord.completeFromSession(session, this.services.clock),
      );
      await drafts.clear();
      if (!this.disposed) this.nav.push({ kind: 'overview', record: stored });
      void upload();
    });
  }

  /** The step's own check; its message is all the page shows when it fails, and nothing is saved. */
  private validated(session: CheckInSessionData): boolean {
    const message = this.meta.validate(session);
    if (message) this.services.snack(message, 'plain');
    return message === null;
  }

  private async guarded(work: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await work();
    } catch {
      // The stores log their own failures; the page simply stays where it is.
    } finally {
      this.busy = false;
    }
  }
}

// ---- step 1 ----

export interface CopingPatternOption {
  readonly key: string;
  readonly label: string;
  readonly description: string;
}

export const copingPatternOptions: readonly CopingPatternOption[] = [
  { key: 'blaming', label: '指责型', description: '攻击别人' },
  { key: 'placating', label: '讨好型', description: '压低自己' },
  { key: 'super_reasonable', label: '超理智型', description: '切断情绪' },
  { key: 'irrelevant', label: '打岔型', description: '回避关系' },
  { key: 'congruent', label: '一致型', description: '真实表达' },
];

export type Axe1TextField =
  | 'behaviour'
  | 'otherFeeling'
  | 'belief'
  | 'expectationTowardOther'
  | 'expectationFromOther'
  | 'expectationTowardSelf'
  | 'longing'
  | 'identity';

export interface Axe1Form {
  readonly texts: Readonly<Record<Axe1TextField, string>>;
  /** In the order they were picked, without repeats. */
  readonly emotions: readonly string[];
  /** "" until one is chosen. */
  readonly stance: string;
}

/** The behaviour field shows the event and the coping text once each, or once when they agree. */
function behaviourText(session: CheckInSessionData): string {
  const e = trimText(session.eventText);
  const c = trimText(session.selfCopingText);
  if (e.length > 0 && c.length > 0 && e !== c) return `${e}\n${c}`;
  return e.length > 0 ? e : c;
}

export class Axe1Controller extends CheckInStepController<Axe1Form> {
  constructor(session: CheckInSessionData | null, services: CheckInServices, nav: CheckInPageNavigation) {
    const base = session ?? CheckInSessionData.empty();
    super(
      1,
      base,
      {
        texts: {
          behaviour: session ? behaviourText(session) : '',
          otherFeeling: base.selfEmotionOtherText,
          belief: base.beliefText,
          expectationTowardOther: base.expectationTowardOther,
          expectationFromOther: base.expectationFromOther,
          expectationTowardSelf: base.expectationTowardSelf,
          longing: base.longing,
          identity: base.identityText,
        },
        emotions: [...new Set(base.selfEmotionKeys)],
        stance: base.selfCopingPattern,
      },
      services,
      nav,
    );
  }

  setText(field: Axe1TextField, text: string): void {
    this.setForm({ texts: { ...this.getSnapshot().texts, [field]: text } });
  }

  toggleEmotion(key: string): void {
    const { emotions } = this.getSnapshot();
    this.setForm({
      emotions: emotions.includes(key) ? emotions.filter((k) => k !== key) : [...emotions, key],
    });
  }

  /** A stance can be changed but not cleared. */
  selectCopingPattern(key: string): void {
    const trimmed = trimText(key);
    if (trimmed.length > 0) this.setForm({ stance: trimmed });
  }

  currentSession(): CheckInSessionData {
    const { texts, emotions, stance } = this.getSnapshot();
    return this.session.copyWith({
      eventText: texts.behaviour,
      selfCopingText: texts.behaviour,
      selfEmotionKeys: [...emotions].sort(),
      selfEmotionOtherText: texts.otherFeeling,
      selfCopingPattern: stance,
      beliefText: texts.belief,
      expectationTowardOther: texts.expectationTowardOther,
      expectationFromOther: texts.expectationFromOther,
      expectationTowardSelf: texts.expectationTowardSelf,
      longing: texts.longing,
      identityText: texts.identity,
    });
  }
}

// ---- step 2 ----

export interface MotivationLine {
  /** Stable across deletions, so each field keeps its own text and focus. */
  readonly id: number;
  readonly text: string;
}

export interface MotivationForm {
  readonly lines: readonly MotivationLine[];
}

/** The stored text as lines: one per non-empty trimmed piece, or a single empty line. */
export function motivationLinesFromText(text: string): string[] {
  const pieces = trimText(text)
    .split(/\r?\n/)
    .map(trimText)
    .filter((p) => p.length > 0);
  return pieces.length > 0 ? pieces : [''];
}

export function serializeMotivationLines(lines: readonly string[]): string {
  return lines
    .map(trimText)
    .filter((l) => l.length > 0)
    .join('\n');
}

export class MotivationController extends CheckInStepController<MotivationForm> {
  private nextId: number;

  constructor(session: CheckInSessionData, services: CheckInServices, nav: CheckInPageNavigation) {
    const lines = motivationLinesFromText(session.positiveMotivationText).map((text, id) => ({ id, text }));
    super(2, session, { lines }, services, nav);
    this.nextId = lines.length;
  }

  setLine(id: number, text: string): void {
    this.setForm({ lines: this.getSnapshot().lines.map((l) => (l.id === id ? { id, text } : l)) });
  }

  addLine(): void {
    this.setForm({ lines: [...this.getSnapshot().lines, { id: this.nextId++, text: '' }] });
  }

  removeLine(id: number): void {
    const { lines } = this.getSnapshot();
    if (lines.length <= 1) return;
    this.setForm({ lines: lines.filter((l) => l.id !== id) });
  }

  currentSession(): CheckInSessionData {
    return this.session.copyWith({
      positiveMotivationText: serializeMotivationLines(this.getSnapshot().lines.map((l) => l.text)),
    });
  }
}

// ---- steps 3 to 5: a few free texts each ----

export const TEXT_STEP_FIELDS = {
  3: ['selfEmpowermentText', 'appreciateSelfText', 'appreciateOtherText', 'doBetterNextTimeText'],
  4: ['reframeProblemText', 'reframeOpportunityText', 'negativeThinkingText', 'positiveThinkingText'],
  5: ['insightText', 'harvestText'],
} as const satisfies Record<3 | 4 | 5, readonly CheckInTextField[]>;

export type TextStep = keyof typeof TEXT_STEP_FIELDS;

export interface TextStepForm {
  readonly texts: Readonly<Partial<Record<CheckInTextField, string>>>;
}

export class TextStepController extends CheckInStepController<TextStepForm> {
  private readonly fields: readonly CheckInTextField[];

  constructor(
    step: TextStep,
    session: CheckInSessionData,
    services: CheckInServices,
    nav: CheckInPageNavigation,
  ) {
    const fields = TEXT_STEP_FIELDS[step];
    const texts: Partial<Record<CheckInTextField, string>> = {};
    for (const f of fields) texts[f] = session[f];
    super(step, session, { texts }, services, nav);
    this.fields = fields;
  }

  setText(field: CheckInTextField, text: string): void {
    if (!this.fields.includes(field)) return;
    this.setForm({ texts: { ...this.getSnapshot().texts, [field]: text } });
  }

  currentSession(): CheckInSessionData {
    return this.session.copyWith(this.getSnapshot().texts);
  }
}

export function createStepController(
  step: CheckInStep,
  session: CheckInSessionData | null,
  services: CheckInServices,
  nav: CheckInPageNavigation,
): CheckInStepController<object> {
  if (step === 1) return new Axe1Controller(session, services, nav);
  const s = session ?? CheckInSessionData.empty();
  if (step === 2) return new MotivationController(s, services, nav);
  return new TextStepController(step, s, services, nav);
}
