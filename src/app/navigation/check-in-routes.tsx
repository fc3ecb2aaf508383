import { CheckInHomePage } from '#/checkin/check-in-home-page';
import {
  counselorReviewChat,
  storedRecords,
  type CheckInDestination,
  type CheckInPageNavigation,
  type CheckInServices,
} from '#/checkin/check-in-ports';
import { CheckInAllRecordsPage } from '#/checkin/check-in-record-list-tile';
import { CheckInStepPage } from '#/checkin/steps/check-in-step-page';
import { IcebergOverviewPage } from '#/checkin/iceberg-overview-page';
import type { PracticeOpenedFrom } from '#/practice/guide/practice-launcher';
import type { PracticeRecordShareService } from '#/practice/share/practice-record-share-service';
import type { ChatServices } from '#/chat/page/chat-services-context';
import type { PracticeData } from '#/practice/practice-data';
import type { Notifier } from '#/lib/notifier';
import { pageRoute, type AppNavigator, type AppRoute } from './navigator';

export type CheckInRouteTarget = CheckInDestination | { readonly kind: 'home' };

/** The accent snack of a passed step: the brand colour at 92 %. */
const ACCENT_SNACK = 'rgba(77, 97, 115, 0.92)';

export function defaultCheckInServices(
  chat: ChatServices,
  data: Pick<PracticeData, 'records' | 'stores'>,
  share: CheckInServices['share'],
  notifier: Notifier,
): CheckInServices {
  return {
    drafts: data.stores.exploreDrafts,
    records: storedRecords(data.records, data.stores.icebergCheckIns),
    reviewChat: counselorReviewChat(chat),
    // A new message takes the place of the one on screen, so a second tap reads its own answer at once.
    snack: (message, kind = 'plain') => {
      notifier.hideCurrent();
      notifier.show(message, kind === 'accent' ? { floatingBackground: ACCENT_SNACK } : {});
    },
    share,
    clock: chat.platform.clock,
  };
}

/**
 * The check-in flow's routes on the app's navigator. It keeps the heights of the bottom bars its pages
 * report, so the snack bars sit above the bottom bar of the check-in page on top, as they do above the tab
 * bar.
 */
export class CheckInRoutes {
  private readonly bottomInsets = new WeakMap<AppRoute<unknown>, number>();
  private insetRoute: AppRoute<unknown> | null = null;
  private watching = false;

  constructor(
    private readonly navigator: AppNavigator,
    private readonly notifier: Notifier,
  ) {}

  /** A route of the check-in flow; each page gets its own handle on the navigator. */
  route(target: CheckInRouteTarget, services: CheckInServices): AppRoute<unknown> {
    const route: AppRoute<unknown> = pageRoute(
      () => {
        const nav = this.pageNavigation(route, services);
        switch (target.kind) {
          case 'home':
            return <CheckInHomePage services={services} nav={nav} />;
          case 'step':
            return (
              <CheckInStepPage step={target.step} session={target.session} services={services} nav={nav} />
            );
          case 'overview':
            return <IcebergOverviewPage record={target.record} services={services} nav={nav} />;
          case 'records':
            return <CheckInAllRecordsPage records={services.records} clock={services.clock} nav={nav} />;
        }
      },
      { name: target.kind === 'step' ? `check-in-step-${target.step}` : `check-in-${target.kind}` },
    );
    return route;
  }

  /**
   * The practice launcher's opener of the iceberg kind: from the practice tab, today's overview when today
   * has a record, else the check-in home; from the chat, always the check-in home. Resolves when that page
   * closes.
   */
  async open(
    chat: ChatServices,
    data: Pick<PracticeData, 'records' | 'stores'>,
    isShown: () => boolean,
    share: PracticeRecordShareService,
    from: PracticeOpenedFrom,
  ): Promise<void> {
    const today = from === 'practiceTab' ? await data.records.loadTodaysIceberg() : null;
    if (!isShown()) return;
    const services = defaultCheckInServices(
      chat,
      data,
      (text, shown) => share.openShareSheet(shown, text),
      this.notifier,
    );
    await this.navigator.push(
      this.route(today ? { kind: 'overview', record: today } : { kind: 'home' }, services),
    );
  }

  private pageNavigation(route: AppRoute<unknown>, services: CheckInServices): CheckInPageNavigation {
    const navigator = this.navigator;
    let replaced = false;
    return {
      // Only the page in front opens pages: a second tap lands on the page it opened, never on this one.
      push: (d) => {
        if (navigator.isCurrent(route)) void navigator.push(this.route(d, services));
      },
      replaceWith: (d) => {
        if (!navigator.isCurrent(route)) return;
        replaced = true;
        void navigator.pushReplacement(this.route(d, services));
      },
      pop: () => {
        if (navigator.isCurrent(route)) navigator.pop();
      },
      canPop: () => navigator.canPop(),
      popToFirst: () => navigator.popToFirst(),
      onPopped: (callback) =>
        route.onClose(() => {
          if (!replaced) callback();
        }),
      setBottomInset: (px) => {
        if (!this.watching) {
          this.watching = true;
          navigator.subscribe(() => this.applyBottomInset());
        }
        if (px == null) this.bottomInsets.delete(route);
        else this.bottomInsets.set(route, px);
        this.applyBottomInset();
      },
    };
  }

  private applyBottomInset(): void {
    const top = this.navigator.top;
    const inset = top ? this.bottomInsets.get(top) : undefined;
    const root = document.documentElement.style;
    if (inset != null) {
      root.setProperty('--snack-bar-bottom', `${inset}px`);
      this.insetRoute = top;
    } else if (this.insetRoute) {
      root.removeProperty('--snack-bar-bottom');
      this.insetRoute = null;
    }
  }
}
