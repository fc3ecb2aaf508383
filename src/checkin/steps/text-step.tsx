/*
 * Draws the free-text steps 3 to 5 from one table of headings, hints and fields. The step number
 * selects an entry, and each of its blocks becomes a labelled growing field. Texts come in by
 * field name and edits go out under the same name, so a block is added or moved by changing the
 * table alone.
 */
import type { CheckInTextField } from '#/practice/checkin-data/check-in-session-data';
import type { TextStep as TextStepNumber, TextStepForm } from '../check-in-step-controller';
import styles from '../check-in.module.css';
import { GrowingField, TipCard } from './check-in-step-parts';

interface TextBlock {
  /**
   * Also serves as the React key and the test id, so a field may appear only once within a step.
   */
  field: CheckInTextField;
  label: string;
  hint?: string;
  /**
   * Fewest and most lines shown: [2, 8] starts at two lines and grows up to eight.
   */
  rows: [number, number];
  /**
   * Drawn above its own block only. In step 4 the opportunity block has none and so reads as part
   * of group A, begun by the problem block before it.
   */
  group?: string;
  small?: boolean;
}

/**
 * The `Record` type makes the compiler ask for an entry for each text step. Step 3 has no `tip`,
 * so no card is drawn there.
 */
const TEXT_STEPS: Record<
  TextStepNumber,
  { heading: string; lead: string; tip?: string; blocks: readonly TextBlock[] }
> = {
  3: {
    heading: '三板斧：自我赋能',
    lead: '像游戏回血一样：尽管…不过…你已经做到不少啦。',
    blocks: [
      { field: 'selfEmpowermentText', label: '自我赋能', hint: '分条写下你当时做到的事…', rows: [2, 8] },
      { field: 'appreciateSelfText', label: '我欣赏自己的地方', rows: [2, 5] },
      { field: 'appreciateOtherText', label: '我欣赏对方的地方', rows: [2, 5] },
      { field: 'doBetterNextTimeText', label: '如果有机会再来一次，哪些方面可以做得更出色？', rows: [2, 5] },
    ],
  },
  4: {
    heading: '四板斧：认知思维转念',
    lead: '这一关专注「转念四格」就好；顿悟和收获留给下一关当通关奖励～',
    tip: '没有问题，只有机会；把「我不行」改写成「我可以练习什么」。',
    blocks: [
      {
        group: 'A、没有问题 VS 只有机会',
        field: 'reframeProblemText',
        label: '【问题】',
        hint: '写下你看到的「问题」…',
        rows: [2, 3],
        small: true,
      },
      { field: 'reframeOpportunityText', label: '【机会】', hint: '1、…\n2、…', rows: [3, 5], small: true },
      {
        group: 'B、负面思维 → 正面思维（转念）',
        field: 'negativeThinkingText',
        label: '【负面思维】',
        rows: [3, 5],
        small: true,
      },
      { field: 'positiveThinkingText', label: '【正面思维】', rows: [3, 6], small: true },
    ],
  },
  5: {
    heading: '奖励关：顿悟 & 收获',
    lead: '写完就能开「冰山全貌」大图鉴～随便写两句也算通关，别给自己压力。',
    tip: '顿悟是「我看见了什么」；收获是「我可以带走什么」。',
    blocks: [
      { field: 'insightText', label: '【我的顿悟】', rows: [3, 5] },
      { field: 'harvestText', label: '【收获】', rows: [3, 6] },
    ],
  },
};

export interface TextStepProps {
  step: TextStepNumber;
  texts: TextStepForm['texts'];
  onText(field: CheckInTextField, text: string): void;
}

/** Steps 3 to 5 are a few free texts each, laid out from the step's own table. */
export function TextStep({ step, texts, onText }: TextStepProps) {
  const config = TEXT_STEPS[step];
  // A field without a text yet is passed on as an empty string, so the input is given a string
  // from the first render.
  return (
    <>
      <h2 className={styles.heading}>{config.heading}</h2>
      <p className={styles.lead}>{config.lead}</p>
      {config.tip ? <TipCard>{config.tip}</TipCard> : null}
      {config.blocks.map((b) => (
        <div key={b.field} className={styles.block}>
          {b.group ? <h3 className={styles.groupHeading}>{b.group}</h3> : null}
          <span className={b.small ? styles.smallLabel : styles.fieldLabel}>{b.label}</span>
          <GrowingField
            value={texts[b.field] ?? ''}
            onChange={(t) => onText(b.field, t)}
            label={b.label}
            hint={b.hint}
            minRows={b.rows[0]}
            maxRows={b.rows[1]}
            testId={b.field}
          />
        </div>
      ))}
    </>
  );
}
