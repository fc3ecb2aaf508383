/*
 * Shows the completed check-ins as a list of tappable cards. The controller starts in a loading
 * state, reads the stored snapshot, keeps the completed records and publishes them; the page
 * subscribes to that state and swaps its spinner for the list or the empty notice. A tap on a card
 * goes back through the controller, which opens the overview with that record.
 */
import '@fontsource/manrope/latin-700.css';
import '@fontsource/plus-jakarta-sans/latin-400.css';
import { useSyncExternalStore } from 'react';
import type { Clock } from '#/lib/clock';
import { trimText } from '#/lib/text';
import { SnapshotStore } from '#/lib/snapshot-store';
import type { CheckInRecord } from '#/practice/checkin-data/check-in-record';
import {
  checkInEmotionVisualsForKeys,
  emotionColorCss,
  mergeCheckInEmotionKeys,
} from '#/practice/labels/emotion-catalog';
import { PracticeSpinner } from '#/practice/ui/practice-spinner';
import { formatCheckInRecordTime } from '#/practice/records/check-in-record-time';
import { CheckInGlyph } from './check-in-icons';
import type { CheckInDestination, CheckInPageNavigation, CheckInRecords } from './check-in-ports';
import { useInkRipple } from '#/ui/ink-ripple';
import { useController } from '#/ui/use-controller';
import { CheckInAppBar } from './check-in-app-bar';
import styles from './check-in.module.css';

/** The card of one completed check-in; `now` decides "今天" and "昨天". */
export function CheckInRecordListTile({
  record,
  now,
  onTap,
}: {
  record: CheckInRecord;
  now: Date;
  onTap: () => void;
}) {
  // Trimmed first, so a text of only spaces counts as empty and shows "—" just as a missing one
  // does.
  const event = trimText(record.eventText);
  const harvest = trimText(record.harvestText);
  // Both people's emotions share one row of badges; with no key at all, a neutral face holds the
  // place.
  const keys = mergeCheckInEmotionKeys(record.selfEmotionKeys, record.otherEmotionKeys);
  const time = formatCheckInRecordTime(record.createdAt, now);
  const ripple = useInkRipple('rgba(77, 97, 115, 0.16)');
  return (
    <button
      type="button"
      className={styles.recordTile}
      onClick={onTap}
      onPointerDown={ripple.onPointerDown}
      data-testid="check-in-record-tile"
    >
      {ripple.layer}
      <span className={styles.recordRow}>
        <span className={styles.badges}>
          {keys.length === 0 ? (
            <span className={styles.emotionBadge} data-emotion="none">
              <CheckInGlyph name="sentiment_neutral" size={18} style={{ color: 'rgba(92, 96, 94, 0.45)' }} />
            </span>
          ) : (
            keys.map((key) => {
              // Looked up with a one-key list, so each badge gets the colours and icon of its own
              // emotion.
              const v = checkInEmotionVisualsForKeys([key]);
              return (
                <span
                  key={key}
                  className={styles.emotionBadge}
                  data-emotion={key}
                  style={{ background: emotionColorCss(v.background), color: emotionColorCss(v.foreground) }}
                >
                  <CheckInGlyph name={v.icon.name} size={18} />
                </span>
              );
            })
          )}
        </span>
        <span className={styles.recordEvent}>{event.length > 0 ? event : '—'}</span>
        <span className={styles.recordTime}>{time}</span>
      </span>
      <span className={styles.recordHarvest}>{`收获：${harvest.length > 0 ? harvest : '—'}`}</span>
    </button>
  );
}

/**
 * Records exist only in the ready state, so an empty list ("暂无记录") can't be mistaken for one that
 * is still loading.
 */
type RecordsState = { status: 'loading' } | { status: 'ready'; records: readonly CheckInRecord[] };

/**
 * Holds the page's load state and turns a tapped record into a navigation request. It needs only
 * `load` and a push function, so it can run without a page.
 */
export class CheckInAllRecordsController extends SnapshotStore<{ state: RecordsState }> {
  private disposed = false;

  constructor(
    private readonly records: Pick<CheckInRecords, 'load'>,
    private readonly push: (d: CheckInDestination) => void,
  ) {
    super({ state: { status: 'loading' } });
  }

  async start(): Promise<void> {
    const snapshot = await this.records.load();
    // The page may close while the load is running; a late result is then dropped.
    if (this.disposed) return;
    // Unfinished records are left out here, so the page's empty check counts completed ones only.
    this.patch({ state: { status: 'ready', records: snapshot.records.filter((r) => r.completed) } });
  }

  /**
   * The destination carries the record itself, not an id to look up.
   */
  open(record: CheckInRecord): void {
    this.push({ kind: 'overview', record });
  }

  dispose(): void {
    this.disposed = true;
    this.clearListeners();
  }
}

export function CheckInAllRecordsPage({
  records,
  clock,
  nav,
}: {
  records: Pick<CheckInRecords, 'load'>;
  clock: Clock;
  nav: CheckInPageNavigation;
}) {
  const controller = useController(() => new CheckInAllRecordsController(records, (d) => nav.push(d)));
  const { state } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // Taken once per render, so all cards label their day against the same moment.
  const now = new Date(clock.now());
  return (
    <div className={styles.page} data-testid="check-in-all-records">
      <CheckInAppBar title="全部打卡记录" backLabel="返回" onBack={() => nav.pop()} />
      {state.status === 'loading' ? (
        <div className={styles.centered}>
          <PracticeSpinner size={36} stroke={4} color="#4D6173" label="加载中" />
        </div>
      ) : state.records.length === 0 ? (
        <div className={styles.centered}>暂无记录</div>
      ) : (
        <div className={styles.scroll}>
          <div className={styles.recordList}>
            {state.records.map((r) => (
              <CheckInRecordListTile key={r.id} record={r} now={now} onTap={() => controller.open(r)} />
            ))}
          </div>
        </div>
      )}
    </div>
  );
}
