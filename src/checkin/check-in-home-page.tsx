/*
 * Renders the check-in home from the snapshot of a CheckInHomeController and sends taps back to
 * it. Data flows one way: services feed the controller, its store notifies React, and the page
 * draws the count, an optional draft tile and the recent records. Taps on these call controller
 * methods, which end in nav.push; only the back arrow uses nav directly. The page stores nothing
 * itself, and its one piece of local state is whether the empty-state picture failed to load.
 */
import { useState, useSyncExternalStore } from 'react';
import { CheckInHomeController } from './check-in-home-controller';
import { CheckInGlyph } from './check-in-icons';
import type { CheckInPageNavigation, CheckInServices } from './check-in-ports';
import { CheckInRecordListTile } from './check-in-record-list-tile';
import { useController } from '#/ui/use-controller';
import { CheckInAppBar } from './check-in-app-bar';
import styles from './check-in.module.css';

export const CHECK_IN_HERO_IMAGE = '/assets/images/check_in_hero.svg';
export const CHECK_IN_EMPTY_IMAGE = '/assets/images/check_in_satir_iceberg_empty.svg';

/** A dashed outline 0.5 inside the tile, radius 24, 5 drawn and 4 open. */
function RoundedDashedBorder() {
  // A 1-pixel stroke is centred on its path, so an inset of 0.5 on every side keeps it inside the
  // svg; that is why width and height lose 1px in total. They are set as styles because calc is a
  // CSS expression. aria-hidden keeps the ornament out of the button's accessible name.
  return (
    <svg className={styles.dashed} aria-hidden>
      <rect
        x={0.5}
        y={0.5}
        rx={24}
        ry={24}
        style={{ width: 'calc(100% - 1px)', height: 'calc(100% - 1px)' }}
        fill="none"
        stroke="#AFB3B0"
        strokeWidth={1}
        strokeDasharray="5 4"
      />
    </svg>
  );
}

function SatirIcebergEmptyState() {
  // Once set, this stays true for the life of the component: the text takes the place of the
  // image, so no second attempt follows until it is mounted anew.
  const [failed, setFailed] = useState(false);
  if (failed) return <div className={styles.emptyFallback}>萨提亚冰山模型</div>;
  return (
    <img
      className={styles.emptyPicture}
      src={CHECK_IN_EMPTY_IMAGE}
      alt="萨提亚冰山模型。水面上往往只是行为；越往下走，越接近真实的自己。"
      onError={() => setFailed(true)}
    />
  );
}

export function CheckInHomePage({
  services,
  nav,
}: {
  services: CheckInServices;
  nav: CheckInPageNavigation;
}) {
  // The hook gets a factory, not an instance. The page itself calls neither start nor dispose on
  // the controller.
  const controller = useController(
    () =>
      new CheckInHomeController({
        drafts: services.drafts,
        records: services.records,
        // Wrapped in an arrow so that push is called on nav and keeps its "this".
        push: (d) => nav.push(d),
        clock: services.clock,
      }),
  );
  // Both functions are passed without their object, so they must work unbound. React also needs
  // getSnapshot to return the same object until something changes; a new one on each call would
  // make it render without end.
  const s = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // The draft section and the records are independent: with a draft but no completed check-in, the
  // tile appears above the iceberg picture. Unfinished records alone also lead to that picture,
  // because the recent list holds completed ones only. The draft's age was worded when the
  // controller loaded and stays so until the next load, while record tiles get a fresh clock
  // reading at each render.
  return (
    <div className={styles.page} data-testid="check-in-home">
      <CheckInAppBar title="情绪冰山" backLabel="返回练习目录" onBack={() => nav.pop()} />
      <div className={styles.scroll}>
        <div className={styles.hero} style={{ backgroundImage: `url(${CHECK_IN_HERO_IMAGE})` }}>
          <div className={styles.heroShade} />
          <div className={styles.heroText}>
            <p className={styles.heroTitle}>看清冰山下的真实自我</p>
            <p className={styles.heroLine}>深呼吸，让我们一起探索潜意识深处流淌的情绪。</p>
          </div>
        </div>
        <div className={styles.homeContent}>
          <div className={styles.statsCard}>
            <div className={styles.statsRow}>
              <div>
                <div className={styles.statsLabel}>累计情绪冰山</div>
                <div>
                  <span className={styles.statsCount} data-testid="check-in-count">
                    {s.completedCount}
                  </span>
                  <span className={styles.statsUnit}>个</span>
                </div>
              </div>
              <span className={styles.statsBadge}>
                <CheckInGlyph name="explore" size={28} />
              </span>
            </div>
            <button type="button" className={styles.startButton} onClick={() => controller.startCheckIn()}>
              <CheckInGlyph name="play" size={18} />
              开始打卡
            </button>
          </div>
          {s.draft ? (
            <section aria-label="待续探索">
              <div className={styles.sectionHead}>
                <h2 className={styles.sectionTitle}>待续探索</h2>
                <span className={styles.unfinished}>未完成</span>
              </div>
              <button
                type="button"
                className={styles.draftTile}
                data-testid="check-in-draft-tile"
                onClick={() => controller.openDraft()}
              >
                <RoundedDashedBorder />
                <span className={styles.draftIcon}>
                  <CheckInGlyph name="hourglass" />
                </span>
                <span className={styles.draftText}>
                  <span className={styles.draftTitle}>{s.draft.title}</span>
                  <span className={styles.draftSubtitle}>{s.draft.subtitle}</span>
                </span>
                <CheckInGlyph name="chevron_right" />
              </button>
            </section>
          ) : null}
          {s.recent.length > 0 ? (
            <section aria-label="打卡记录" className={styles.block}>
              <div className={styles.sectionHead}>
                <h2 className={styles.sectionTitle}>打卡记录</h2>
                <button
                  type="button"
                  className={styles.linkButton}
                  onClick={() => controller.openAllRecords()}
                >
                  查看全部
                </button>
              </div>
              {s.recent.map((r) => (
                <CheckInRecordListTile
                  key={r.id}
                  record={r}
                  now={new Date(services.clock.now())}
                  onTap={() => controller.openRecord(r)}
                />
              ))}
            </section>
          ) : (
            <SatirIcebergEmptyState />
          )}
        </div>
      </div>
    </div>
  );
}
