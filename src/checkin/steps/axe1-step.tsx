/*
 * Draws the first step's form as seven numbered sections: five text fields laid out from a table,
 * a stance drop-down and a row of emotion pills. The answers live outside: values come in through
 * `form`, and each edit goes out through a callback to come back as new props. The only state kept
 * here is the drop-down's, namely whether its list is open and which option is highlighted. Keys
 * pressed on the drop-down pass through `listboxKey`, whose outcome is turned into a pick, a move
 * or a close.
 */
import { useEffect, useId, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { listboxKey } from '#/ui/listbox-keys';
import { checkInEmotionCatalog } from '#/practice/labels/emotion-catalog';
import { CheckInGlyph } from '../check-in-icons';
import { copingPatternOptions, type Axe1Form, type Axe1TextField } from '../check-in-step-controller';
import styles from '../check-in.module.css';
import { GrowingField, TipCard } from './check-in-step-parts';

/**
 * Keyed by the stance's option key. A stance without an entry gets an empty glyph name at both
 * places that look it up.
 */
const STANCE_ICONS: Record<string, string> = {
  blaming: 'gpp_bad',
  placating: 'volunteer_activism',
  super_reasonable: 'psychology_alt',
  irrelevant: 'alt_route',
  congruent: 'balance',
};

/**
 * The order matters, since `Axe1Step` picks entries by index. Entries 0 and 3 to 6 need both
 * `field` and `rows` (fewest and most lines); 1 and 2 carry only a heading because their content
 * is drawn by hand.
 */
const AXE1_SECTIONS: readonly {
  heading: string;
  field?: Axe1TextField;
  hint?: string;
  rows?: [number, number];
}[] = [
  {
    heading: '【行为】发生了什么：',
    field: 'behaviour',
    hint: '客观描述对方的言行表情反应，和自己的的应对行为',
    rows: [3, 4],
  },
  { heading: '【应对方式】惯性反应模式' },
  { heading: '【感受】我有什么情绪' },
  {
    heading: '【观念】我脑子里在想什么',
    field: 'belief',
    hint: '对自己或对方的判断、内心规则…',
    rows: [2, 3],
  },
  {
    heading: '【期待】我在期待什么（对外）',
    field: 'expectationTowardOther',
    hint: '我期待对方怎么做，关系会更接近我想要的样子？',
    rows: [2, 3],
  },
  {
    heading: '【渴望】我内心的需要（对内）',
    field: 'longing',
    hint: '我这么在意，是因为我很想要什么？如果这件事完美发生了，我内心会被满足的是什么？被尊重、被理解、安全感？',
    rows: [2, 4],
  },
  {
    heading: '【自我认同】我如何看待自己',
    field: 'identity',
    hint: '如果这些都暂时得不到，我还是不是一个有价值的人',
    rows: [3, 4],
  },
];

function NumberedSection({
  number,
  heading,
  children,
}: {
  number: number;
  heading: string;
  children: ReactNode;
}) {
  // Built from the number alone, so two sections with the same number on a page would share an id
  // and `aria-labelledby` would find the wrong heading.
  const id = `axe1-section-${number}`;
  return (
    <section className={styles.section} aria-labelledby={id}>
      <h2 className={styles.sectionHeader} id={id}>
        <span className={styles.badge}>{number}</span>
        {heading}
      </h2>
      {children}
    </section>
  );
}

/**
 * The stance drop-down as a select-only combobox: focus stays on its button, the keys move through the
 * list as in a native select, and a pick by finger or key closes the list with the focus still there.
 */
function StanceDropdown({ value, onSelect }: { value: string; onSelect: (key: string) => void }) {
  const [open, setOpen] = useState(false);
  // Index of the highlighted option, -1 before the first opening. It keeps its old value after the
  // list closes, so it means something only while `open` is true.
  const [active, setActive] = useState(-1);
  const ref = useRef<HTMLDivElement>(null);
  const listId = useId();
  // Gives -1 for a value that matches no option; the lookup below then yields null and the button
  // shows its prompt text.
  const chosenIndex = copingPatternOptions.findIndex((o) => o.key === value);
  const chosen = copingPatternOptions[chosenIndex] ?? null;
  const optionId = (index: number) => `${listId}-${index}`;
  // Listens only while the list is open. The box holds the button too, so a press on the button is
  // left to its click handler; if the press closed the list here, the click after it would open it
  // again.
  useEffect(() => {
    if (!open) return;
    const close = (e: PointerEvent) => {
      if (!ref.current?.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', close);
    return () => document.removeEventListener('pointerdown', close);
  }, [open]);
  // Has no dependency list on purpose of following the highlight: it runs after each render while
  // open, and `nearest` moves nothing when the option is already in view.
  useEffect(() => {
    if (open) document.getElementById(optionId(active))?.scrollIntoView({ block: 'nearest' });
  });
  // A click opens at the chosen option, or at the first one when nothing is chosen, as
  // `Math.max(-1, 0)` is 0. The keyboard passes the index `listboxKey` worked out.
  const show = (index: number) => {
    setActive(index);
    setOpen(true);
  };
  // The list closes even if the index fits no option, but `onSelect` is called only for a real
  // one.
  const pick = (index: number) => {
    const option = copingPatternOptions[index];
    setOpen(false);
    if (option) onSelect(option.key);
  };
  // While closed, the keys start from the chosen option and not from `active`, which may be left
  // over from an earlier opening.
  const onKeyDown = (e: KeyboardEvent<HTMLButtonElement>) => {
    const outcome = listboxKey(
      { open, active: open ? active : chosenIndex },
      e.key,
      copingPatternOptions.length,
      e.altKey,
    );
    // A key without an outcome keeps its normal browser behaviour and goes on to the parent
    // elements.
    if (!outcome) return;
    // The list's keys are its own: no click from Enter or Space, and Escape shuts only the list.
    e.preventDefault();
    e.stopPropagation();
    // Compared with undefined because 0 is a valid choice; a plain truth test would ignore the
    // first option.
    if (outcome.choose !== undefined) pick(outcome.choose);
    else if (outcome.open) show(outcome.active);
    else setOpen(false);
  };
  return (
    <div className={styles.select} ref={ref}>
      <button
        type="button"
        role="combobox"
        className={styles.selectButton}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        aria-activedescendant={open && active >= 0 ? optionId(active) : undefined}
        aria-label={chosen ? `惯性反应模式：${chosen.label}` : '请选择一种惯性反应模式'}
        onClick={() => (open ? setOpen(false) : show(Math.max(chosenIndex, 0)))}
        onKeyDown={onKeyDown}
        onBlur={() => setOpen(false)}
      >
        {chosen ? <CheckInGlyph name={STANCE_ICONS[chosen.key] ?? ''} size={17} /> : null}
        <span className={chosen ? undefined : styles.selectHint}>
          {chosen ? chosen.label : '请选择一种惯性反应模式'}
        </span>
        <CheckInGlyph name="arrow_drop_down" size={22} />
      </button>
      {open ? (
        <ul
          id={listId}
          className={styles.menu}
          role="listbox"
          aria-label="惯性反应模式"
          // A tap on an option leaves the focus on the button, so it neither drops to the page nor shuts
          // the list before the tap lands.
          onMouseDown={(e) => e.preventDefault()}
        >
          {copingPatternOptions.map((o, i) => (
            <li
              key={o.key}
              id={optionId(i)}
              role="option"
              aria-selected={o.key === value}
              className={`${styles.menuItem} ${i === active ? styles.menuItemActive : ''}`}
              onClick={() => pick(i)}
            >
              <CheckInGlyph name={STANCE_ICONS[o.key] ?? ''} size={17} />
              <span>{`${o.label}（${o.description}）`}</span>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}

export interface Axe1StepProps {
  form: Axe1Form;
  onText(field: Axe1TextField, text: string): void;
  onSelectCopingPattern(key: string): void;
  onToggleEmotion(key: string): void;
}

/** Step 1, the emotional iceberg: the behaviour, the coping stance, the feelings and the layers below. */
export function Axe1Step({ form, onText, onSelectCopingPattern, onToggleEmotion }: Axe1StepProps) {
  // The index counts from zero while the badge counts from one, so `section(3)` is drawn with
  // number 4.
  const section = (index: number) => AXE1_SECTIONS[index]!;
  // Only for entries that have a field and rows. Calling it with 1 or 2 would throw when the
  // missing `rows` is read.
  const textField = (index: number) => {
    const s = section(index);
    const field = s.field!;
    return (
      <GrowingField
        value={form.texts[field]}
        onChange={(t) => onText(field, t)}
        label={s.heading}
        hint={s.hint}
        minRows={s.rows![0]}
        maxRows={s.rows![1]}
        testId={`axe1-${field}`}
      />
    );
  };
  return (
    <>
      <TipCard>提示：越能把「事实」和「解读」分开、把行为写具体，冰山越深、也越有用。</TipCard>
      <NumberedSection number={1} heading={section(0).heading}>
        {textField(0)}
      </NumberedSection>
      <NumberedSection number={2} heading={section(1).heading}>
        <StanceDropdown value={form.stance} onSelect={onSelectCopingPattern} />
      </NumberedSection>
      <NumberedSection number={3} heading={section(2).heading}>
        <div className={styles.pills}>
          {checkInEmotionCatalog.map((e) => {
            // Several emotions can be selected at once. Selecting `other` also brings up the free
            // text field below the pills; deselecting it takes the field away without sending a
            // text change from here.
            const selected = form.emotions.includes(e.key);
            return (
              <button
                key={e.key}
                type="button"
                aria-pressed={selected}
                className={`${styles.pill} ${selected ? styles.pillSelected : ''}`}
                onClick={() => onToggleEmotion(e.key)}
              >
                <CheckInGlyph name={e.icon.name} size={17} />
                {e.label}
              </button>
            );
          })}
        </div>
        {form.emotions.includes('other') ? (
          <GrowingField
            value={form.texts.otherFeeling}
            onChange={(t) => onText('otherFeeling', t)}
            label="其他感受"
            hint="你具体感受到什么？如：不安、心慌、挫败…"
            minRows={1}
            maxRows={2}
            testId="axe1-otherFeeling"
          />
        ) : null}
      </NumberedSection>
      {[3, 4, 5, 6].map((i) => (
        <NumberedSection key={i} number={i + 1} heading={section(i).heading}>
          {textField(i)}
        </NumberedSection>
      ))}
    </>
  );
}
