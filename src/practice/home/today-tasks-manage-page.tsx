/*
 * Shows today's tasks above the practices that can still be added, and moves a card between the
 * two lists when its button is tapped. The controller starts in a loading state and then publishes
 * the list of kinds, from which both halves are derived, so a kind is never in both. A tap first
 * arranges where focus goes, then calls the controller, which changes the list at once and saves
 * it afterwards.
 */
import { useRef, useSyncExternalStore } from 'react';
import { keepFocusNear, peersIn } from '#/ui/focus-after-removal';
import { useController } from '#/ui/use-controller';
import { PracticeCatalog } from '../catalog/practice-catalog';
import type { PracticeStatKind } from '../catalog/practice-stat-kind';
import { GuideAppBar } from '../guide/guide-app-bar';
import type { PageRouteHandle } from '../guide/practice-navigator';
import type { PracticeTabData } from './practice-tab-data';
import { PracticeIcon } from '../ui/practice-icons';
import { PracticeSpinner } from '../ui/practice-spinner';
import { TodayTasksManageController } from './today-tasks-manage-controller';
import styles from './today-tasks-manage-page.module.css';

/** "管理今日任务": today's tasks with their remove buttons, then the practices that can be added. */
export function TodayTasksManagePage({
  route,
  data,
}: {
  route: PageRouteHandle<void>;
  data: PracticeTabData;
}) {
  // The whole data object is passed in; the controller's own type narrows it to the task store and
  // the repository calls it needs.
  const controller = useController(() => new TodayTasksManageController(data));
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // Null while the spinner is shown, since the list is not rendered then; the lookups in moveCard
  // allow for that.
  const list = useRef<HTMLDivElement>(null);
  // The card of a tapped button moves to the other list: its focus stays with the button now in its
  // place in this list, else goes to the button that takes the practice back.
  const moveCard = (
    button: HTMLElement,
    kind: PracticeStatKind,
    from: string,
    to: string,
    move: () => void,
  ) => {
    // The order matters: the controller replaces its snapshot synchronously, so the peers must be
    // gathered before move runs. The fallback is a function because the opposite button does not
    // exist until the lists are drawn again.
    const box = list.current;
    keepFocusNear(button, peersIn(box, `[${from}]`), () => box?.querySelector(`[${to}="${kind}"]`) ?? null);
    move();
  };
  // Removing the last removable task leaves no other remove button, so focus goes to the add
  // button of the same kind. If that kind is not addable, the lookup gives null.
  const remove = (button: HTMLElement, kind: PracticeStatKind) =>
    moveCard(button, kind, 'data-task-remove', 'data-task-add', () => void controller.remove(kind));
  // The mirror case: the controller appends the kind at the end of the tasks, and its new remove
  // button is the fallback. The promise can be dropped because the controller already catches
  // failed saves and pushes.
  const add = (button: HTMLElement, kind: PracticeStatKind) =>
    moveCard(button, kind, 'data-task-add', 'data-task-remove', () => void controller.add(kind));
  return (
    <div className={styles.page} data-testid="today-tasks-manage">
      <GuideAppBar title="管理今日任务" onBack={() => route.close()} />
      {snapshot.status === 'loading' ? (
        <div className={styles.loading}>
          <PracticeSpinner size={32} stroke={3} color="#4d6173" label="正在加载" />
        </div>
      ) : (
        <div className={styles.list} ref={list}>
          <h2 className={styles.heading}>当前任务</h2>
          {snapshot.kinds.map((kind) => (
            <TaskCard
              key={kind}
              kind={kind}
              required={data.tasks.isRequired(kind)}
              onRemove={(button) => remove(button, kind)}
            />
          ))}
          <h2 className={styles.heading}>添加练习</h2>
          <AddableCards kinds={snapshot.kinds} onAdd={add} />
        </div>
      )}
    </div>
  );
}

/**
 * A required task shows a note in place of the remove button, so it offers nothing to tap and is
 * never a focus target.
 */
function TaskCard({
  kind,
  required,
  onRemove,
}: {
  kind: PracticeStatKind;
  required: boolean;
  onRemove: (button: HTMLElement) => void;
}) {
  // A kind without a catalogue entry is shown under its raw name, so it can still be removed here,
  // whereas the home page skips such a row.
  const title = PracticeCatalog.entryFor(kind)?.title ?? kind;
  return (
    <div className={styles.card} data-testid={`manage-task-${kind}`}>
      <div className={styles.cardText}>
        <span className={styles.cardTitle}>{title}</span>
        {required ? <span className={styles.note}>默认任务</span> : null}
      </div>
      {required ? null : (
        <button
          type="button"
          className={styles.iconButton}
          aria-label={`移除${title}`}
          data-task-remove={kind}
          onClick={(e) => onRemove(e.currentTarget)}
        >
          <PracticeIcon name="remove_circle_outline" size={24} />
        </button>
      )}
    </div>
  );
}

function AddableCards({
  kinds,
  onAdd,
}: {
  kinds: readonly PracticeStatKind[];
  onAdd: (button: HTMLElement, kind: PracticeStatKind) => void;
}) {
  // Filtered on each render against the current tasks, so a removed practice returns to its
  // catalogue position, not to the end.
  const addable = PracticeCatalog.todayTaskAddableEntries.filter((e) => !kinds.includes(e.kind));
  if (addable.length === 0) return <p className={styles.none}>暂无可添加的练习</p>;
  return (
    <>
      {addable.map((entry) => (
        <div key={entry.kind} className={styles.card} data-testid={`manage-addable-${entry.kind}`}>
          <div className={styles.cardText}>
            <span className={styles.cardTitle}>{entry.title}</span>
            <span className={styles.note}>{entry.durationText}</span>
          </div>
          <button
            type="button"
            className={styles.iconButton}
            aria-label={`添加${entry.title}`}
            data-task-add={entry.kind}
            onClick={(e) => onAdd(e.currentTarget, entry.kind)}
          >
            <PracticeIcon name="add_circle_outline" size={24} />
          </button>
        </div>
      ))}
    </>
  );
}
