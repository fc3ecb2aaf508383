/*
 * Draws the check-in card, which switches between the current week and a whole month. The parent
 * owns the calendar result and the paging; the only state kept here is whether the card is
 * expanded. The arrows just call back, and the month on screen changes when the parent passes a
 * new result. Both views draw their days with the same cell function, so a day's status and
 * today's mark are worked out in one place.
 */
import { useState } from 'react';
import { isSameLocalDay } from '#/lib/local-time';
import type {
  PracticeCalendarSnapshot,
  PracticeDayCompletionStatus,
} from '../stats/practice-calendar-service';
import { PracticeIcon } from '../ui/practice-icons';
import { currentWeekDays, monthGrid, monthLabel, weekRangeLabel } from './calendar-layout';
import styles from './practice-check-in-calendar.module.css';

/**
 * The callbacks carry no month: the parent keeps track of which month was asked for and answers
 * through `calendar`.
 */
export interface PracticeCheckInCalendarProps {
  /** The last result; null before the first one arrives, when every day is drawn as none. */
  calendar: PracticeCalendarSnapshot | null;
  /** The month shown before any result has arrived. */
  fallbackMonth: Date;
  /**
   * Decides which week the collapsed view shows and which cell is marked as today, independently
   * of the month on display.
   */
  today: Date;
  onPreviousMonth: () => void;
  onNextMonth: () => void;
  onBackToCurrentMonth: () => void;
}

/**
 * The Record type makes a status without a label a compile error. The text goes into the cell's
 * aria-label.
 */
const statusLabel: Readonly<Record<PracticeDayCompletionStatus, string>> = {
  complete: '全部完成',
  partial: '部分完成',
  none: '未完成',
};

/**
 * One day of either view. The status doubles as the name of a CSS module class, so the
 * stylesheet's class names have to match the status values.
 */
function DayCell({
  day,
  status,
  isToday,
}: {
  day: Date;
  status: PracticeDayCompletionStatus;
  isToday: boolean;
}) {
  // The label reads as one phrase, such as "3月8日 全部完成 今天" for a completed 8 March that is today.
  // `isToday || undefined` drops the data-today attribute on other days instead of writing
  // "false".
  return (
    <div
      className={`${styles.cell} ${styles[status]} ${isToday ? styles.today : ''}`}
      data-status={status}
      data-today={isToday || undefined}
      aria-label={`${day.getMonth() + 1}月${day.getDate()}日 ${statusLabel[status]}${isToday ? ' 今天' : ''}`}
      role="img"
    >
      {status === 'complete' ? (
        <span className={styles.check}>
          <PracticeIcon name="check_rounded" size={14} />
        </span>
      ) : null}
      <span className={styles.number}>{day.getDate()}</span>
    </div>
  );
}

/** The check-in calendar: this week, or the whole month, each day marked by how much of today's list was done. */
export function PracticeCheckInCalendar(props: PracticeCheckInCalendarProps) {
  const [expanded, setExpanded] = useState(false);
  const { calendar, today } = props;
  // Follows the result, not the request: after a tap on an arrow, the label and grid stay on the
  // old month until the new result arrives, so dates and statuses belong together.
  const month = calendar?.month ?? props.fallbackMonth;
  // The week view reads the same month's result. On 31 March 2026 the week runs from 30 March to 5
  // April, so a March result is also asked about five April days.
  const statusOn = (day: Date): PracticeDayCompletionStatus => calendar?.statusOn(day) ?? 'none';
  // The time in milliseconds is a unique key because neither view holds the same day twice.
  const cell = (day: Date) => (
    <DayCell key={day.getTime()} day={day} status={statusOn(day)} isToday={isSameLocalDay(day, today)} />
  );
  // For August 2026 this gives 5 leading cells and 31 days, so the 1st lands under 六.
  const grid = monthGrid(month);
  const toggle = () => {
    // Computed once so that the state and the callback agree. The callback stays outside the state
    // setter because React may run an updater function twice in development.
    const next = !expanded;
    setExpanded(next);
    // The month view always opens on this month.
    if (!next) props.onBackToCurrentMonth();
  };
  return (
    <section
      className={styles.card}
      data-testid="practice-calendar"
      data-state={calendar ? 'ready' : 'pending'}
      aria-label="打卡日历"
    >
      <div className={styles.header}>
        <h2 className={styles.title}>打卡日历</h2>
        <div className={styles.flex} />
        {expanded ? (
          <div className={styles.monthNav}>
            <button
              type="button"
              className={styles.chevron}
              aria-label="上个月"
              onClick={props.onPreviousMonth}
            >
              <PracticeIcon name="chevron_left_rounded" size={20} />
            </button>
            <span className={styles.monthLabel} data-testid="practice-calendar-month">
              {monthLabel(month)}
            </span>
            <button type="button" className={styles.chevron} aria-label="下个月" onClick={props.onNextMonth}>
              <PracticeIcon name="chevron_right_rounded" size={20} />
            </button>
          </div>
        ) : (
          <span className={styles.weekRange} data-testid="practice-calendar-week">
            本周 {weekRangeLabel(today)}
          </span>
        )}
      </div>
      <div className={`${styles.days} ${expanded ? styles.monthDays : ''}`}>
        <div className={styles.weekdays} aria-hidden>
          {['一', '二', '三', '四', '五', '六', '日'].map((d) => (
            <span key={d}>{d}</span>
          ))}
        </div>
        {expanded ? (
          <div className={styles.grid} data-testid="practice-calendar-grid">
            {Array.from({ length: grid.leading }, (_, i) => (
              <div key={`empty-${i}`} className={styles.empty} data-empty />
            ))}
            {grid.days.map(cell)}
          </div>
        ) : (
          <div className={styles.weekRow}>{currentWeekDays(today).map(cell)}</div>
        )}
      </div>
      <button type="button" className={styles.toggle} onClick={toggle}>
        <PracticeIcon name={expanded ? 'expand_less_rounded' : 'calendar_month_outlined'} size={18} />
        <span>{expanded ? '收起为本周' : '展开查看整月'}</span>
      </button>
      <div className={styles.legend}>
        <span className={styles.legendItem}>
          <PracticeIcon name="check_rounded" size={14} color="#3d8b62" />
          全部完成
        </span>
        <span className={styles.legendItem}>
          <span className={styles.legendRing} aria-hidden />
          部分完成
        </span>
        <span className={styles.legendItem}>
          <span className={styles.legendSquare} aria-hidden />
          未完成
        </span>
      </div>
    </section>
  );
}
