/*
 * Renders the practice screen as four tabs over one controller, whose snapshot feeds the calendar,
 * the task rows, the statistics and the card counts. User actions go the other way: a click calls
 * the controller, and the data on screen changes when a new snapshot arrives. The page itself
 * keeps just the selected tab and the start point of a swipe. Tabs and panels are matched by
 * position, so labels, panel indexes and swipe limits rely on one shared order. The row and card
 * components work from props and callbacks and never touch the controller.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type PointerEvent, type ReactNode } from 'react';
import { keepFocusNear, peersIn } from '#/ui/focus-after-removal';
import { onTabListKeyDown } from '#/ui/tab-list-keys';
import { useController } from '#/ui/use-controller';
import {
  PracticeCatalog,
  practiceCatalogSectionLabel,
  type PracticeCatalogEntry,
  type PracticeCatalogSection,
} from '../catalog/practice-catalog';
import type { PracticeStatKind } from '../catalog/practice-stat-kind';
import { usePracticeServices } from '../practice-services';
import { PracticeIcon } from '../ui/practice-icons';
import { PracticeSpinner } from '../ui/practice-spinner';
import { pastelStyleFor, type PastelCardStyle } from './pastel-card-style';
import { PracticeCheckInCalendar } from './practice-check-in-calendar';
import { PracticeHomeController, type PracticeHomeSnapshot } from './practice-home-controller';
import { CategoryHeader, PracticeStatsContent } from './practice-stats-content';
import { TodayTasksManagePage } from './today-tasks-manage-page';
import styles from './practice-home-page.module.css';

/**
 * A tab is identified by its position here: panel 0 holds the calendar and tasks, 1 the
 * statistics, 2 the catalogue sections and 3 the communication entries. Moving a label without its
 * panel would show the wrong content under it. Labels also serve as React keys, so no two may be
 * equal.
 */
const TABS = ['今日任务', '我的练习数据', '全部练习', '模拟沟通'] as const;
/**
 * Order of the blocks in panel 2. The 'communication' section has panel 3 to itself, so adding it
 * here would list its entries twice.
 */
const CATALOG_SECTIONS: readonly PracticeCatalogSection[] = ['mindBody', 'foundation', 'emotionSupport'];
/**
 * Least horizontal travel, in CSS pixels, for a drag to change the tab.
 */
const SWIPE_PX = 60;

/** The practice tab "练功房"; `isActive` is true while it is the shell's selected tab. */
export function PracticeHomePage({ isActive }: { isActive: boolean }) {
  const services = usePracticeServices();
  // isActive is passed as the starting value; the effect below hands over its changes.
  const controller = useController(
    () =>
      new PracticeHomeController(
        {
          ...services.data,
          launcher: services.launcher,
          // The returned promise settles with the one from pushPage, so the controller can wait on
          // it before going on.
          openManageTasks: async () => {
            await services.navigator.pushPage<void>(
              (route) => <TodayTasksManagePage route={route} data={services.data} />,
              'today-tasks-manage',
            );
          },
        },
        isActive,
      ),
  );
  // The effect also runs after the first mount, so setActive has to accept the value the
  // constructor already got. Whatever it returns is taken by React as the effect's cleanup.
  useEffect(() => controller.setActive(isActive), [controller, isActive]);
  const snapshot = useSnapshot(controller);
  const [tab, setTab] = useState(0);
  // A ref, because the start point is never drawn and storing it should not cause a render. It is
  // null when no press is being tracked.
  const swipeFrom = useRef<{ x: number; y: number } | null>(null);

  const onPointerDown = (e: PointerEvent) => {
    swipeFrom.current = { x: e.clientX, y: e.clientY };
  };
  // Turns a mostly horizontal drag into a step of one tab. From (300, 200) to (220, 230), dx is
  // -80 and the vertical travel 30: 80 reaches both 60 and 2 × 30, so the next tab opens. With 41
  // of vertical travel the limit would be 82, and the drag counts as scrolling.
  const onPointerUp = (e: PointerEvent) => {
    const from = swipeFrom.current;
    // Cleared before the checks, so a rejected drag leaves no start point for a later release.
    swipeFrom.current = null;
    if (!from) return;
    const dx = e.clientX - from.x;
    if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < 2 * Math.abs(e.clientY - from.y)) return;
    // Dragging left goes forward. The clamp makes a swipe past either end a no-op: on tab 3, 3 + 1
    // is cut back to 3.
    setTab((t) => Math.min(TABS.length - 1, Math.max(0, t + (dx < 0 ? 1 : -1))));
  };

  // Shared by panels 2 and 3. 'rolePlay' gets a fixed 0 in place of a lookup in counts, so its
  // card shows a number at once and never the spinner.
  const card = (entry: PracticeCatalogEntry) => (
    <PastelPracticeCard
      key={entry.kind}
      entry={entry}
      count={entry.kind === 'rolePlay' ? 0 : snapshot.counts[entry.kind]}
      onOpen={() => void controller.openPractice(entry.kind)}
    />
  );

  return (
    <div className={styles.page} data-testid="practice-home">
      <header className={styles.appBar}>
        <h1 className={styles.title}>练功房</h1>
        <div
          className={styles.tabs}
          role="tablist"
          aria-label="练功房"
          onKeyDown={(event) => onTabListKeyDown(event, setTab)}
        >
          {TABS.map((label, i) => (
            <button
              key={label}
              type="button"
              role="tab"
              id={`practice-tab-${i}`}
              aria-selected={tab === i}
              tabIndex={tab === i ? 0 : -1}
              aria-controls={`practice-panel-${i}`}
              className={`${styles.tab} ${tab === i ? styles.tabSelected : ''}`}
              onClick={() => setTab(i)}
            >
              {label}
            </button>
          ))}
        </div>
      </header>
      <div className={styles.panels} onPointerDown={onPointerDown} onPointerUp={onPointerUp}>
        <TabPanel index={0} current={tab}>
          <PracticeCheckInCalendar
            calendar={snapshot.calendar}
            fallbackMonth={snapshot.calendarMonth}
            today={services.data.now()}
            onPreviousMonth={() => controller.shiftCalendarMonth(-1)}
            onNextMonth={() => controller.shiftCalendarMonth(1)}
            onBackToCurrentMonth={() => controller.backToCurrentMonth()}
          />
          <div className={styles.tasksHeader}>
            <CategoryHeader text="今日任务" />
            <button type="button" className={styles.manage} onClick={() => void controller.openManageTasks()}>
              <PracticeIcon name="tune_rounded" size={18} />
              管理任务
            </button>
          </div>
          <TodayTaskRows
            snapshot={snapshot}
            isRequired={services.data.tasks.isRequired}
            onOpen={(kind) => void controller.openPractice(kind)}
            onRemove={(kind) => void controller.removeFromTodayTasks(kind)}
          />
        </TabPanel>
        <TabPanel index={1} current={tab}>
          <PracticeStatsContent stats={snapshot.stats} />
        </TabPanel>
        <TabPanel index={2} current={tab}>
          {CATALOG_SECTIONS.map((section) => (
            <div key={section} className={styles.section}>
              <CategoryHeader text={practiceCatalogSectionLabel(section)} />
              {PracticeCatalog.entriesInSection(section).map(card)}
            </div>
          ))}
        </TabPanel>
        <TabPanel index={3} current={tab}>
          {PracticeCatalog.entriesInSection('communication').map(card)}
        </TabPanel>
      </div>
    </div>
  );
}

/**
 * Both methods are passed without their object, so they must work when called detached.
 * getSnapshot must also return the same reference until something changes, or React would keep
 * rendering again.
 */
const useSnapshot = (controller: PracticeHomeController): PracticeHomeSnapshot =>
  useSyncExternalStore(controller.subscribe, controller.getSnapshot);

/**
 * Hides inactive panels instead of unmounting them, so their component state survives a tab change
 * and each tab's aria-controls id exists in the page. The id patterns must match those on the tab
 * buttons.
 */
function TabPanel({ index, current, children }: { index: number; current: number; children: ReactNode }) {
  return (
    <div
      role="tabpanel"
      id={`practice-panel-${index}`}
      aria-labelledby={`practice-tab-${index}`}
      className={styles.panel}
      tabIndex={0}
      hidden={index !== current}
    >
      {children}
    </div>
  );
}

/**
 * Draws one row per task kind in snapshot order. The open and close buttons are siblings, since a
 * button may not be nested in another and a tap on close must not open the practice.
 */
function TodayTaskRows(props: {
  snapshot: PracticeHomeSnapshot;
  /**
   * The page passes this method straight from the tasks store, so it is called without the store
   * as its receiver and must not depend on it.
   */
  isRequired: (kind: PracticeStatKind) => boolean;
  onOpen: (kind: PracticeStatKind) => void;
  onRemove: (kind: PracticeStatKind) => void;
}) {
  const { snapshot } = props;
  const rows = useRef<HTMLDivElement>(null);
  // The neighbouring close buttons are collected while the row is still in the page, so onRemove
  // has to come last. Required tasks have no close button and are therefore not among those
  // neighbours.
  const remove = (kind: PracticeStatKind, button: HTMLElement) => {
    const box = rows.current;
    // The row goes with its close button: focus moves to the close button now in its place, else to the
    // first row left.
    keepFocusNear(button, peersIn(box, '[data-task-close]'), () => box?.querySelector('button') ?? null);
    props.onRemove(kind);
  };
  return (
    <div className={styles.taskRows} data-testid="today-task-rows" ref={rows}>
      {snapshot.taskKinds.map((kind) => {
        // A kind with no catalogue entry has no title or icon to draw, so its row is skipped
        // although it stays in taskKinds.
        const entry = PracticeCatalog.entryFor(kind);
        if (!entry) return null;
        const look = pastelStyleFor(entry.colorKey);
        // While the calendar is null or has no mark for the kind, the comparison gives false and
        // the row reads as still to do.
        const done = snapshot.calendar?.doneToday.get(kind) === true;
        return (
          <div key={kind} className={styles.taskRow} data-testid={`today-task-${kind}`}>
            <button type="button" className={styles.taskMain} onClick={() => props.onOpen(kind)}>
              <span
                className={styles.taskIcon}
                style={{ background: tint(look.accent, 0.14), color: look.accent }}
              >
                <PracticeIcon name={entry.icon} size={22} />
              </span>
              <span className={styles.taskText}>
                <span className={styles.taskTitleLine}>
                  <span className={styles.taskTitle}>{entry.title}</span>
                  {snapshot.aiAddedKinds.has(kind) ? <span className={styles.aiBadge}>AI 推荐</span> : null}
                </span>
                <span className={done ? styles.taskDone : styles.taskTodo}>
                  {done ? '今日已打卡' : '今日待完成'}
                </span>
              </span>
            </button>
            {props.isRequired(kind) ? null : (
              <button
                type="button"
                className={styles.taskClose}
                aria-label={`将${entry.title}移出今日任务`}
                title="移出今日任务"
                data-task-close
                onClick={(e) => remove(kind, e.currentTarget)}
              >
                <PracticeIcon name="close_rounded" size={20} />
              </button>
            )}
            <PracticeIcon name="chevron_right_rounded" size={22} className={styles.taskChevron} />
          </div>
        );
      })}
    </div>
  );
}

function PastelPracticeCard({
  entry,
  count,
  onOpen,
}: {
  entry: PracticeCatalogEntry;
  /**
   * null means the count is not known yet and shows the spinner; 0 is a real count and is shown as
   * a number.
   */
  count: number | null;
  onOpen: () => void;
}) {
  const look: PastelCardStyle = pastelStyleFor(entry.colorKey);
  // A difficulty of 3 gives three stars. Below 1 the text is empty and the star span is left out;
  // the check also keeps a negative number from repeat, which would throw.
  const stars = entry.difficulty >= 1 ? '⭐'.repeat(entry.difficulty) : '';
  return (
    <button
      type="button"
      className={styles.card}
      style={{ background: look.gradient }}
      onClick={onOpen}
      data-testid={`practice-card-${entry.kind}`}
    >
      <span className={styles.countBadge}>
        {count === null ? (
          <PracticeSpinner size={22} stroke={2.2} color={tint(look.accent, 0.75)} label="正在统计" />
        ) : (
          <span className={styles.countPill} style={{ borderColor: tint(look.accent, 0.45) }}>
            <span className={styles.countLabel}>累计</span>
            <span
              className={styles.countValue}
              style={{ color: tint(look.accent, 0.95) }}
              data-testid="practice-card-count"
            >
              {count}
            </span>
            <span className={styles.countUnit}>次</span>
          </span>
        )}
      </span>
      <span className={styles.banner} aria-hidden style={{ background: tint(look.accent, 0.16) }}>
        <PracticeIcon name={entry.icon} size={40} color={tint(look.accent, 0.38)} />
      </span>
      <span className={styles.cardText}>
        <span className={styles.cardTitle}>
          {entry.title}
          {stars ? <span className={styles.stars}> {stars}</span> : null}
        </span>
        <span className={styles.blurb}>{entry.blurb}</span>
        <span className={styles.duration}>{entry.durationText}</span>
      </span>
    </button>
  );
}

/** The accent at an opacity, from its #rrggbb. */
export function tint(hex: string, alpha: number): string {
  // Expects six hex digits after the '#', read as one number and split by shifts: '#4d6173' gives
  // 77, 97 and 115, so an alpha of 0.5 yields rgba(77, 97, 115, 0.5). A three-digit colour would
  // be split at the wrong places.
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}
