/*
 * Draws the second step as a list of numbered text lines with an add button below. The lines
 * belong to the parent: edits and removals go out by line id, and the new list comes back as
 * props. The one thing handled here is keyboard focus when a line is deleted.
 */
import { useRef } from 'react';
import { keepFocusNear, peersIn } from '#/ui/focus-after-removal';
import { CheckInGlyph } from '../check-in-icons';
import type { MotivationLine } from '../check-in-step-controller';
import styles from '../check-in.module.css';
import { GrowingField, TipCard } from './check-in-step-parts';

export interface MotivationStepProps {
  /**
   * The id identifies a line, while the number shown is its position: with the second of three
   * lines removed, the third is shown as 2 but keeps its id and its element.
   */
  lines: readonly MotivationLine[];
  onLineChange(id: number, text: string): void;
  onAddLine(): void;
  onRemoveLine(id: number): void;
}

/** Step 2, the positive motives: numbered lines, one at least. */
export function MotivationStep({ lines, onLineChange, onAddLine, onRemoveLine }: MotivationStepProps) {
  // Wraps the lines only, so the add button below is not among the delete buttons searched for
  // focus.
  const linesRef = useRef<HTMLDivElement>(null);
  // A deleted line's focus goes to the delete button now in its place, or to the one line left.
  const removeLine = (button: HTMLElement, id: number) => {
    const box = linesRef.current;
    // Must come before `onRemoveLine`, while the pressed button is still in the page among its
    // peers. With two lines, removing one leaves a line without a delete button, so the text area
    // is the fallback.
    keepFocusNear(button, peersIn(box, 'button'), () => box?.querySelector('textarea') ?? null);
    onRemoveLine(id);
  };
  return (
    <>
      <TipCard>小抄：多写几条更带感～你在守护什么价值观、在意什么关系？越具体越有力量。</TipCard>
      <h2 className={styles.heading}>二板斧：正面动机</h2>
      <p className={styles.lead}>「我这样反应，是因为我在乎…」</p>
      <div className={styles.lines} ref={linesRef}>
        {lines.map((line, index) => (
          <div key={line.id} className={styles.line}>
            <span className={styles.lineNumber}>{`${index + 1}.`}</span>
            <GrowingField
              value={line.text}
              onChange={(t) => onLineChange(line.id, t)}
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
                aria-label={`删除第 ${index + 1} 条`}
                title="删除本条"
                onClick={(e) => removeLine(e.currentTarget, line.id)}
              >
                <CheckInGlyph name="close" size={20} />
              </button>
            ) : (
              <span className={styles.lineSpacer} />
            )}
          </div>
        ))}
      </div>
      <button type="button" className={styles.outlinedButton} onClick={onAddLine}>
        <CheckInGlyph name="add" size={18} />
        再来一条
      </button>
    </>
  );
}
