/*
 * Lists stored check-in records as tiles and opens one record in a sheet that can be dragged
 * taller or shorter. Both pages get their data the same way: useRecordList builds a controller for
 * one kind and subscribes to it, ListBody picks the spinner, the empty text or the list from the
 * snapshot, and a tap goes through openDetail, which pushes RecordDetailSheet on the navigator.
 * Label rows and share text are worked out at the tap, so the sheet needs no knowledge of the
 * spec. The spec-driven page can also be pulled down to reload; the projection page has a fixed
 * look and no pull.
 */
import '@fontsource/manrope/latin-700.css';
import { useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import type { PageRouteHandle } from '#/practice/guide/practice-navigator';
import { formatCheckInRecordTime } from '#/practice/records/check-in-record-time';
import type { PracticeCheckInRecord } from '#/practice/records/practice-check-in-record';
import { PracticeRecordShareButton } from '#/practice/share/practice-record-share-button';
import { PracticeRecordShareText } from '#/practice/share/practice-record-share-text';
import { PracticeIcon } from '#/practice/ui/practice-icons';
import { useController } from '#/ui/use-controller';
import { chromeStyles as c, JournalTopBar, pageColours, Spinner } from '../journal-chrome';
import type { JournalServices } from '../journal-ports';
import { RecordListController, type RecordListSnapshot } from './record-list-controller';
import {
  projectionRecords,
  tilePreview,
  tileTime,
  type RecordListSpec,
  type RecordRow,
} from './record-list-content';
import s from './record-lists.module.css';

interface SheetLook {
  /**
   * Holds initial, min and max heights as fractions, not pixels: 0.5 becomes a sheet of 50%.
   */
  readonly sheet: RecordListSpec['sheet'];
  readonly background: string;
  /**
   * Switches the sheet to the projection classes for its body and time line; left out, the plain
   * ones apply.
   */
  readonly projection?: boolean;
}

/** The record's detail sheet: time, label rows, the share button; a sheet route, it closes by a tap outside or Escape. */
function RecordDetailSheet({
  record,
  rows,
  shareText,
  look,
  route,
}: {
  record: PracticeCheckInRecord;
  rows: readonly RecordRow[];
  shareText: string;
  look: SheetLook;
  route: PageRouteHandle<void>;
}) {
  // The current height as a fraction, starting at the look's initial value and changed by dragging
  // the grip or scrolling the body.
  const [height, setHeight] = useState(look.sheet.initial);
  // Where the drag began and how tall the sheet was then; null means no drag, so a mouse merely
  // passing over the grip changes nothing.
  const drag = useRef<{ y: number; height: number } | null>(null);
  const onMove = (y: number) => {
    if (!drag.current) return;
    // Measured from the start of the drag, not from the last move, and y grows downwards, so
    // moving up adds height. From y 600 at height 0.5, a move to y 520 in a window 800 high gives
    // 0.5 + 80/800 = 0.6.
    const next = drag.current.height + (drag.current.y - y) / window.innerHeight;
    // The floor lies a fifth below min so that a drag can pass under it and be noticed on release.
    // With min 0.4 the sheet shrinks to 0.32 at the least; let go at 0.35 it closes, at 0.42 it
    // stays there.
    setHeight(Math.min(look.sheet.max, Math.max(look.sheet.min * 0.8, next)));
  };
  // Serves both pointer up and pointer cancel; clearing the drag first makes a second call return
  // at once.
  const onRelease = () => {
    if (!drag.current) return;
    drag.current = null;
    // Dragged below its smallest size, the sheet goes, as a modal sheet does.
    if (height < look.sheet.min) route.close();
  };
  return (
    <div
      className={s.sheet}
      role="dialog"
      aria-modal="true"
      aria-label="记录详情"
      tabIndex={-1}
      data-testid="record-detail-sheet"
      style={{ height: `${height * 100}%`, background: look.background }}
    >
      <div
        className={s.grip}
        onPointerDown={(e) => {
          drag.current = { y: e.clientY, height };
          // Capture keeps the moves and the release coming to the grip when the pointer leaves it;
          // without it a quick drag would slip off the narrow bar and stop.
          e.currentTarget.setPointerCapture(e.pointerId);
        }}
        onPointerMove={(e) => onMove(e.clientY)}
        onPointerUp={onRelease}
        onPointerCancel={onRelease}
        aria-hidden
      >
        <span className={s.gripBar} />
      </div>
      <div
        className={`${s.sheetBody} ${look.projection ? s.sheetBodyProjection : ''}`}
        onScroll={(e) => {
          // Scrolling the content first grows the sheet to its tallest, as a draggable sheet does.
          if (e.currentTarget.scrollTop > 0 && height < look.sheet.max) setHeight(look.sheet.max);
        }}
      >
        <div className={look.projection ? s.sheetTimeProjection : s.sheetTime}>
          {PracticeRecordShareText.formatDateTime(record.createdAt)}
        </div>
        {rows.map((row) => (
          <div key={row.label} className={s.row}>
            <div className={s.rowLabel}>{row.label}</div>
            <div className={s.rowValue} data-testid="record-row-value">
              {row.value.length > 0 ? row.value : '—'}
            </div>
          </div>
        ))}
        <PracticeRecordShareButton text={shareText} />
      </div>
    </div>
  );
}

/**
 * Pushes the sheet with everything it shows already computed. The sheet returns no value, so the
 * result of the push is dropped.
 */
function openDetail(
  services: JournalServices,
  record: PracticeCheckInRecord,
  look: SheetLook,
  rows: RecordRow[],
  text: string,
) {
  void services.navigator.pushSheet<void>(
    (route) => <RecordDetailSheet record={record} rows={rows} shareText={text} look={look} route={route} />,
    'record-detail-sheet',
  );
}

function useRecordList(services: JournalServices, kind: RecordListSpec['kind']) {
  // The kind goes in when the controller is built, so one controller serves one kind of record.
  const controller = useController(() => new RecordListController(services.records, kind));
  // Both functions are passed without their object, so they must work unbound, and getSnapshot
  // must return the same object until something changes, or React would render again and again.
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return { controller, snapshot };
}

/** The spinner while the list loads, "暂无记录" when it is empty, else the list itself. */
function ListBody({
  snapshot,
  emptyClassName,
  children,
}: {
  snapshot: RecordListSnapshot;
  emptyClassName: string | undefined;
  /**
   * A function rather than ready-made elements, so the tiles are built only once there are records
   * to show.
   */
  children: (records: readonly PracticeCheckInRecord[]) => ReactNode;
}) {
  // Tested before the length, so a list still loading does not claim to be empty.
  if (snapshot.status === 'loading')
    return (
      <div className={c.centred}>
        <Spinner full />
      </div>
    );
  if (snapshot.records.length === 0) return <div className={`${c.centred} ${emptyClassName}`}>暂无记录</div>;
  return children(snapshot.records);
}

/**
 * The distance at which letting go reloads. The pull is capped at 96, so the trigger must stay at
 * or below that to be reachable.
 */
const PULL_TRIGGER_PX = 64;

/** Pull-to-refresh on a list scrolled to its top. */
function usePullToRefresh(onRefresh: () => void) {
  // The finger's y at the start of a pull, or null when the touch began with the list scrolled
  // down; the other two handlers then leave the touch to ordinary scrolling.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  return {
    pull,
    handlers: {
      onTouchStart: (e: React.TouchEvent<HTMLElement>) => {
        // Some browsers report a negative scrollTop while the list bounces at its top, hence <=
        // and not ===.
        start.current = e.currentTarget.scrollTop <= 0 ? (e.touches[0]?.clientY ?? null) : null;
      },
      onTouchMove: (e: React.TouchEvent<HTMLElement>) => {
        if (start.current == null) return;
        // Upward movement counts as 0 and the stretch stops at 96. Starting at y 100, a finger at
        // 150 gives 50, at 170 gives 70, and at 300 gives 96.
        setPull(Math.max(0, Math.min(96, (e.touches[0]?.clientY ?? 0) - start.current)));
      },
      onTouchEnd: () => {
        // Decided before the reset below, which would wipe the distance. A pull of 50 just folds
        // back; one of 70 calls onRefresh.
        if (start.current != null && pull >= PULL_TRIGGER_PX) onRefresh();
        start.current = null;
        setPull(0);
      },
    },
  };
}

/** One practice's records, newest first; a tile opens its detail sheet. */
export function PracticeRecordsPage({
  spec,
  services,
  route,
}: {
  spec: RecordListSpec;
  services: JournalServices;
  route: PageRouteHandle<void>;
}) {
  const { controller, snapshot } = useRecordList(services, spec.kind);
  const refresh = usePullToRefresh(() => void controller.reload());
  const look: SheetLook = { sheet: spec.sheet, background: spec.colours.background };
  // The cast is needed because CSSProperties has no entry for custom properties such as
  // --secondary.
  const style = {
    ...pageColours(spec.colours.background, spec.colours.accent),
    '--secondary': spec.colours.secondary,
  } as CSSProperties;
  return (
    <div className={c.page} style={style} data-testid={spec.testId}>
      <JournalTopBar
        title={spec.title}
        variant="plain"
        onBack={() => route.close()}
        titleClassName={s.title}
      />
      <ListBody snapshot={snapshot} emptyClassName={s.empty}>
        {(records) => (
          <div className={`${c.scroll} ${s.list}`} {...refresh.handlers} data-testid="record-list">
            {refresh.pull > 0 ? (
              <div className={s.pull} style={{ height: refresh.pull }}>
                <Spinner label="下拉刷新" />
              </div>
            ) : null}
            {records.map((record) => {
              // Date and time come apart because the tile shows them on separate lines, the time
              // beside the preview.
              const { date, time } = tileTime(record);
              return (
                <button
                  key={record.id}
                  type="button"
                  className={s.tile}
                  data-testid="record-tile"
                  onClick={() =>
                    openDetail(services, record, look, spec.rows(record), spec.shareText(record))
                  }
                >
                  <span className={s.tileRow}>
                    <PracticeIcon name={spec.icon} size={20} className={s.tileIcon} />
                    <span className={s.tilePreview}>{tilePreview(spec.preview(record))}</span>
                    <span className={s.tileTime}>{time}</span>
                  </span>
                  <span className={s.tileDate}>{date}</span>
                </button>
              );
            })}
          </div>
        )}
      </ListBody>
    </div>
  );
}

/** The projection journal's records, loaded once per opening; both templates read through one reader. */
export function ProjectionAllRecordsPage({
  services,
  route,
}: {
  services: JournalServices;
  route: PageRouteHandle<void>;
}) {
  // The controller is not kept here, as this page offers no reload.
  const { snapshot } = useRecordList(services, 'projection');
  // The background repeats the page colour below, so change both together if sheet and page are to
  // match.
  const look: SheetLook = { sheet: projectionRecords.sheet, background: '#f9f9f7', projection: true };
  // Tile times are formatted against services.now() during rendering, so they are renewed only
  // when the page renders again.
  return (
    <div className={c.page} style={pageColours('#f9f9f7', '#4d6173')} data-testid="projection-records">
      <JournalTopBar
        title="全部投射记录"
        variant="plain"
        backIcon="chevron_left_rounded"
        onBack={() => route.close()}
        titleClassName={s.projectionTitle}
        dark
      />
      <ListBody snapshot={snapshot} emptyClassName={s.emptyProjection}>
        {(records) => (
          <div className={`${c.scroll} ${s.projectionList}`}>
            {records.map((record) => (
              <button
                key={record.id}
                type="button"
                className={s.projectionTile}
                data-testid="record-tile"
                onClick={() =>
                  openDetail(
                    services,
                    record,
                    look,
                    projectionRecords.rows(record),
                    projectionRecords.shareText(record),
                  )
                }
              >
                <span className={s.projectionRow}>
                  <span className={s.focusBox} aria-hidden>
                    <PracticeIcon name="filter_center_focus_outlined" size={22} />
                  </span>
                  <span className={s.projectionPreview}>{projectionRecords.preview(record)}</span>
                  <span className={s.projectionTime}>
                    {formatCheckInRecordTime(record.createdAt, services.now())}
                  </span>
                </span>
                <span className={s.projectionCaption}>投射日记</span>
              </button>
            ))}
          </div>
        )}
      </ListBody>
    </div>
  );
}
