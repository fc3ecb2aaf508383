/*
 * Supplies check-in tests with filled-in answers, an in-memory page stack and a set of fake
 * services. The stack builds real step controllers from those services and gives them a navigation
 * object tied to their page, so a controller's calls change the stack directly. The draft store
 * comes from the test and is wrapped so that its saves can be awaited, even those started by a
 * page that is closing. Snacks and shared texts are collected in arrays for assertions.
 */
import { ManualClock, type Clock } from '#/lib/clock';
import { CheckInSessionData, type CheckInAnswers } from '#/practice/checkin-data/check-in-session-data';
import type {
  CheckInDrafts,
  CheckInDestination,
  CheckInPageNavigation,
  CheckInRecords,
  CheckInReviewChat,
  CheckInServices,
  SnackKind,
} from '../check-in-ports';
import { createStepController, type CheckInStepController } from '../check-in-step-controller';

/** Answers with every item of steps 1 to `step` filled in. */
export function answersThrough(step: number, extra: Partial<CheckInAnswers> = {}): CheckInSessionData {
  // The groups add up: step 3 fills those for 1, 2 and 3 and leaves the reframing and insight
  // texts unset. Entries in `extra` are spread last, so they win over these.
  const init: Record<string, unknown> = {};
  if (step >= 1)
    Object.assign(init, {
      eventText: '开会时被打断',
      selfCopingText: '开会时被打断',
      selfCopingPattern: 'placating',
      selfEmotionKeys: ['anger'],
      beliefText: '我的意见不重要',
      expectationTowardOther: '希望对方听我说完',
      longing: '被尊重',
      identityText: '我依然有价值',
    });
  if (step >= 2) init.positiveMotivationText = '在乎团队';
  if (step >= 3)
    Object.assign(init, {
      selfEmpowermentText: '我说出了想法',
      appreciateSelfText: '坚持',
      appreciateOtherText: '认真',
      doBetterNextTimeText: '提前准备',
    });
  if (step >= 4)
    Object.assign(init, {
      reframeProblemText: '被打断',
      reframeOpportunityText: '练习表达',
      negativeThinkingText: '没人在乎',
      positiveThinkingText: '可以再说一次',
    });
  if (step >= 5) Object.assign(init, { insightText: '我在乎被听见', harvestText: '先说结论' });
  return new CheckInSessionData({ ...(init as Partial<CheckInAnswers>), ...extra });
}

/**
 * The controller is null for home and for destinations that are not steps.
 */
type Page = {
  destination: CheckInDestination | { kind: 'home' };
  controller: CheckInStepController<object> | null;
};

/**
 * A navigator stack of check-in pages for controller tests: pops run the popped page's callbacks inside
 * the pop, as the app's navigator does; a replacement runs none.
 */
export class FakeCheckInStack {
  readonly pages: Page[] = [{ destination: { kind: 'home' }, controller: null }];
  /**
   * Keyed by the page object, so two pages opened for the same step keep separate callbacks.
   */
  private readonly popCallbacks = new Map<Page, (() => void)[]>();

  /**
   * Called whenever a step page opens, so the services may be created after the stack.
   */
  constructor(private readonly services: () => CheckInServices) {}

  get top(): Page {
    return this.pages[this.pages.length - 1]!;
  }

  get topController(): CheckInStepController<object> {
    const c = this.top.controller;
    if (!c) throw new Error(`no step page on top: ${this.top.destination.kind}`);
    return c;
  }

  open(destination: CheckInDestination): Page {
    const page: Page = { destination, controller: null };
    // The page is pushed before its controller is built, so navigation used during construction
    // already finds it on top.
    this.pages.push(page);
    if (destination.kind === 'step') {
      page.controller = createStepController(
        destination.step,
        destination.session,
        this.services(),
        this.navFor(page),
      );
    }
    return page;
  }

  /** The system back gesture on the top page. */
  systemBack(): void {
    this.popTop();
  }

  kinds(): string[] {
    return this.pages.map((p) =>
      p.destination.kind === 'step' ? `step${p.destination.step}` : p.destination.kind,
    );
  }

  private popTop(): void {
    // The home entry at the bottom stays, whatever is popped.
    if (this.pages.length <= 1) return;
    // The page leaves the stack and is disposed before its callbacks run, so they see the page
    // below as the top.
    const page = this.pages.pop()!;
    page.controller?.dispose();
    for (const cb of this.popCallbacks.get(page) ?? []) cb();
  }

  private navFor(page: Page): CheckInPageNavigation {
    return {
      push: (d) => void this.open(d),
      replaceWith: (d) => {
        // A late call from a page that is covered or gone does nothing; `pop` has the same check.
        if (this.top !== page) return;
        this.pages.pop();
        page.controller?.dispose();
        this.open(d);
      },
      pop: () => {
        if (this.top === page) this.popTop();
      },
      canPop: () => this.pages.length > 1,
      popToFirst: () => {
        // Works from any page, on top or not, and goes through the normal pop, so callbacks run
        // from the top page downwards.
        while (this.pages.length > 1) this.popTop();
      },
      // Builds a new array instead of appending, so a callback registered while the page is being
      // popped does not join the loop already running.
      onPopped: (cb) => this.popCallbacks.set(page, [...(this.popCallbacks.get(page) ?? []), cb]),
      setBottomInset: () => undefined,
    };
  }
}

export interface FakeServices extends CheckInServices {
  readonly snacks: { message: string; kind: SnackKind }[];
  readonly shared: string[];
  /** Completes when every draft save the pages started, the leaving saves of closed pages too, is done. */
  savesDone(): Promise<void>;
}

const TRACKED_SAVES = new Set<PropertyKey>(['saveProgress', 'saveIncompleteExploreDraft', 'saveOnPop']);

/** The given draft store with each save it is asked for kept, since a closing page does not wait for its own. */
function trackedDrafts(store: CheckInDrafts): { drafts: CheckInDrafts; savesDone: () => Promise<void> } {
  const pending: Promise<void>[] = [];
  const drafts = new Proxy(store, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key, target);
      if (typeof value !== 'function') return value;
      // Methods are bound to the real store, because a class with `#` fields would throw if called
      // with the proxy as `this`.
      if (!TRACKED_SAVES.has(key)) return value.bind(target);
      return (data: CheckInSessionData, step: number) => {
        const p = (value as CheckInDrafts['saveOnPop']).call(target, data, step);
        // The caller gets the same promise back, so a failed save still reaches it.
        pending.push(p);
        return p;
      };
    },
    // Flags set through the proxy, such as `batchPopSilent`, land on the real store, where its own
    // methods read them.
    set: (target, key, value) => Reflect.set(target, key, value, target),
  });
  const savesDone = async () => {
    // Each pass empties the list first, so saves started during the wait are caught by the next
    // one. A rejected save counts as done and does not reject the wait.
    while (pending.length > 0) await Promise.allSettled(pending.splice(0));
  };
  return { drafts, savesDone };
}

export function fakeServices(
  drafts: CheckInDrafts,
  overrides: { records?: CheckInRecords; reviewChat?: CheckInReviewChat; clock?: Clock } = {},
): FakeServices {
  const snacks: { message: string; kind: SnackKind }[] = [];
  const shared: string[] = [];
  const tracked = trackedDrafts(drafts);
  return {
    drafts: tracked.drafts,
    savesDone: tracked.savesDone,
    records: overrides.records ?? {
      load: () => Promise.reject(new Error('no records in this test')),
      storeTodays: () => Promise.reject(new Error('no records in this test')),
    },
    reviewChat: overrides.reviewChat ?? {
      // With these defaults the iceberg overview ends without a review: its controller ignores the
      // failed session and turns the failed completion into a null rating and comment.
      createSession: () => Promise.reject(new Error('no chat in this test')),
      openClient: () => ({
        completeChat: () => Promise.reject(new Error('no chat')),
        dispose: () => undefined,
      }),
    },
    snack: (message, kind = 'plain') => snacks.push({ message, kind }),
    // Records the text without consulting the second argument, the check for whether the page is
    // still open.
    share: async (text) => void shared.push(text),
    clock: overrides.clock ?? new ManualClock(Date.UTC(2026, 2, 3, 6, 0, 0)),
    snacks,
    shared,
  };
}
