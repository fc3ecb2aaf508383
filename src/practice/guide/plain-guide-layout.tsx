import type { ReactNode } from 'react';
import { GuideAppBar } from './guide-app-bar';
import styles from './plain-guide-layout.module.css';

export interface PlainGuideSection {
  readonly title: string;
  readonly body: string;
}

export interface PlainGuideLayoutProps {
  testId: string;
  onBack: () => void;
  introTitle: string;
  intro: string;
  sections: readonly PlainGuideSection[];
  buttonLabel: string;
  /** The button's fill; the catalog guides use the brand colour. */
  buttonColor?: string;
  onPrimary: () => void;
  children?: ReactNode;
}

/** The catalog guide's plain page: an intro card, titled sections and one full-width button. */
export function PlainGuideLayout(props: PlainGuideLayoutProps) {
  return (
    <div className={styles.page} data-testid={props.testId}>
      <GuideAppBar title="练习指南" onBack={props.onBack} />
      <div className={styles.scroll}>
        <section className={styles.introCard}>
          <h2 className={styles.introTitle}>{props.introTitle}</h2>
          <p className={styles.body}>{props.intro}</p>
        </section>
        {props.sections.map((s) => (
          <section key={s.title} className={styles.section}>
            <h3 className={styles.sectionTitle}>{s.title}</h3>
            <p className={styles.body}>{s.body}</p>
          </section>
        ))}
        <button
          type="button"
          className={styles.primary}
          style={props.buttonColor ? { background: props.buttonColor } : undefined}
          onClick={props.onPrimary}
        >
          {props.buttonLabel}
        </button>
      </div>
    </div>
  );
}

/** A guide page built for a practice without texts: nothing to read and nothing to accept. */
export function EmptyGuidePage({ onBack }: { onBack: () => void }) {
  return (
    <div className={styles.page} data-testid="practice-guide-empty">
      <GuideAppBar title="练习指南" onBack={onBack} />
      <div className={styles.empty}>暂无说明内容</div>
    </div>
  );
}
