/*
 * Draws the four journal writing pages: gratitude, self-empowerment, reframe and projection. They
 * share one flow: useWritingPage builds a WritingPracticeController from the page's spec, and the
 * page renders from its snapshot. Typing goes through text(key) to setText, chips go through
 * toggleChip, and the Actions button calls save, which trims, checks and stores the entries. The
 * field keys written in the pages must match the spec's textKeys, since the controller ignores
 * text for a key it does not hold.
 */
import '@fontsource/noto-serif-sc/500.css';
import '@fontsource/literata/latin-600.css';
import '@fontsource/plus-jakarta-sans/latin-400.css';
import '@fontsource/plus-jakarta-sans/latin-700.css';
import '@fontsource/manrope/latin-700.css';
import '@fontsource/manrope/latin-800.css';
import { useState, useSyncExternalStore } from 'react';
import { trimText } from '#/lib/text';
import type { PageRouteHandle } from '#/practice/guide/practice-navigator';
import { PracticeIcon, type PracticeIconName } from '#/practice/ui/practice-icons';
import { useController } from '#/ui/use-controller';
import {
  CentredSpinner,
  chromeStyles as c,
  GrowingTextArea,
  JournalTopBar,
  OutlinedButton,
  pageColours,
  PrimaryButton,
} from '../journal-chrome';
import { openGuideReference, openRecordList, type GuidedJournalKind } from '../journal-navigation';
import type { JournalServices } from '../journal-ports';
import {
  WritingPracticeController,
  type WritingPracticeSnapshot,
  type WritingPracticeSpec,
} from './writing-practice-controller';
import {
  gratitudeSpec,
  projectionSpec,
  REFRAME_OTHER,
  reframeSpec,
  selfEmpowermentSpec,
} from './writing-practice-specs';
import s from './writing-practice.module.css';

interface PageProps {
  services: JournalServices;
  /**
   * Closes with true after a save when the spec asks for that, and with no value when the user
   * goes back.
   */
  route: PageRouteHandle<boolean>;
}

/**
 * Joins the controller to React and returns what the pages need: the snapshot, the field bindings
 * and the top bar and record list actions. The narrower kind is required because the guide and the
 * record list are opened by it.
 */
function useWritingPage(
  spec: WritingPracticeSpec & { kind: GuidedJournalKind },
  { services, route }: PageProps,
) {
  const controller = useController(
    () =>
      new WritingPracticeController(spec, {
        records: services.records,
        notify: services.notify,
        now: services.now,
        // Reached after a successful save, and only for a spec with closeAfterSave.
        close: (result) => route.close(result),
      }),
  );
  // Each patch in the controller yields a new snapshot and renders the page again; the pages keep
  // no copy of the entries.
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // Makes the value and onChange pair that is spread into a text area. A key missing from the
  // spec's textKeys shows as empty, and whatever is typed there is dropped by setText.
  const text = (key: string) => ({
    value: snapshot.texts[key] ?? '',
    onChange: (value: string) => controller.setText(key, value),
  });
  return {
    controller,
    snapshot,
    text,
    // Leaves without calling save, so entries not yet saved are not stored by going back.
    back: () => route.close(),
    // Opening the guide or the records does not close this page, and the result of either call is
    // not used.
    guide: () => void openGuideReference(spec.kind, services),
    records: () => void openRecordList(spec.kind, services),
  };
}

type Kinded = WritingPracticeSpec & { kind: GuidedJournalKind };
/**
 * A plain cast: nothing checks at run time that the kind is one of the guided ones. Pass only
 * specs whose kind has both a guide and a record list, as the hook opens both by that kind.
 */
const asKinded = (spec: WritingPracticeSpec) => spec as Kinded;

/** The hero image; a pale square with a leaf stands in when it cannot be loaded. */
function GratitudeHero() {
  // Once set, it stays set while the hero is mounted, so a failed image is not requested again
  // until the page is opened anew.
  const [failed, setFailed] = useState(false);
  return (
    <div className={s.heroFrame}>
      {failed ? (
        <div className={s.heroFallback} data-testid="gratitude-hero-fallback">
          <PracticeIcon name="spa_outlined" size={56} />
        </div>
      ) : (
        <img
          className={s.heroImage}
          src="/assets/images/gratitude_daily_hero_piggy.jpg"
          alt=""
          onError={() => setFailed(true)}
        />
      )}
    </div>
  );
}

/** The third card's outline: 6-long dashes with 4-long gaps on a rounded rectangle inset by half the stroke. */
function DashedOutline() {
  // The rect has no width or height of its own here; they must come from the style class, or it
  // would have no size and draw nothing.
  return (
    <svg className={s.dashed} aria-hidden>
      <rect x="1" y="1" rx="11" ry="11" className={s.dashedRect} />
    </svg>
  );
}

/**
 * One gratitude card. The last card differs in three ways: it has the dashed outline, a pale dot,
 * and no check mark.
 */
function GratitudeEntry({
  label,
  hint,
  field,
  last = false,
}: {
  label: string;
  hint: string;
  /**
   * The pair made by the page's text(key), handed on whole to the text area.
   */
  field: { value: string; onChange: (v: string) => void };
  last?: boolean;
}) {
  // Uses the same trimText as save, so the mark agrees with what would be collected: three spaces
  // leave it off, while a word with spaces around it turns it on.
  const filled = trimText(field.value).length > 0;
  return (
    <section className={`${s.gratitudeCard} ${last ? s.gratitudeCardLast : ''}`}>
      {last ? <DashedOutline /> : null}
      <div className={s.entryHead}>
        <span className={`${s.dot} ${last ? s.dotPale : ''}`} aria-hidden />
        <span className={s.entryLabel}>{label}</span>
        {last ? null : (
          <span data-testid="entry-check" data-filled={filled} className={filled ? s.checkOn : s.checkOff}>
            <PracticeIcon name="check_circle_rounded" size={22} />
          </span>
        )}
      </div>
      <GrowingTextArea {...field} label={label} hint={hint} minRows={3} maxRows={5} />
    </section>
  );
}

export function GratitudeJournalPracticePage(props: PageProps) {
  // With the spec's loading set to 'spinner', the snapshot starts as 'loading' and the form is
  // first mounted when start() has finished, with or without a record. With 'formAtOnce' it starts
  // as 'ready' and the spinner branch is not taken.
  const page = useWritingPage(asKinded(gratitudeSpec), props);
  return (
    <div className={c.page} style={pageColours('#fcf9f8', '#6a5d43')} data-testid="gratitude-practice">
      {page.snapshot.status === 'loading' ? (
        <CentredSpinner />
      ) : (
        <div className={c.scroll}>
          <JournalTopBar title="感恩储蓄罐" variant="frosted" onBack={page.back} onGuide={page.guide} />
          <div className={s.column}>
            <GratitudeHero />
            <p className={s.heroQuestion}>今天有哪些微小而真实的幸福？</p>
            <GratitudeEntry
              label="第一条"
              hint="写下你的第一个确定的幸福时刻..."
              field={page.text('beneficialAct')}
            />
            <GratitudeEntry
              label="第二条"
              hint="此时此刻，有什么值得感谢的事？"
              field={page.text('needsMet')}
            />
            <GratitudeEntry
              label="第三条"
              hint="捕捉最后一点今日的温柔..."
              field={page.text('feelingsAfter')}
              last
            />
            <Actions
              snapshot={page.snapshot}
              save="完成打卡"
              onSave={() => void page.controller.save()}
              records="查看感恩打卡记录"
              onRecords={page.records}
            />
            <p className={c.footer}>每一次记录，都是对生活的温柔回扣</p>
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * The save and records buttons that end each writing page. The caller gives the labels, and
 * saveClassName restyles the save button alone.
 */
function Actions({
  snapshot,
  save,
  onSave,
  records,
  onRecords,
  saveClassName,
}: {
  snapshot: WritingPracticeSnapshot;
  save: string;
  onSave: () => void;
  records: string;
  onRecords: () => void;
  saveClassName?: string;
}) {
  // Busy follows the controller's saving flag, which is set after the entries pass their check and
  // cleared when the local save ends, not the upload. A tap in between has no effect, because save
  // returns early while saving is set.
  return (
    <div className={s.actions}>
      <PrimaryButton onPress={onSave} busy={snapshot.saving} className={saveClassName}>
        {save}
      </PrimaryButton>
      <OutlinedButton onPress={onRecords}>{records}</OutlinedButton>
    </div>
  );
}

/**
 * The page's cards in display order. Each key names a text in the spec, and a null sub leaves out
 * the small line. "as const" keeps the icon names as exact literals; widened to plain strings,
 * they would no longer fit the icon component's name type.
 */
const empowermentSections = [
  {
    key: 'today_did',
    icon: 'star_outline',
    label: '今天我做到了什么？',
    sub: '哪怕很小',
    hint: '例如：我今天虽然很累，但还是完成了工作。我今天没有逃避情绪。我今天表达了真实感受。',
  },
  {
    key: 'self_message',
    icon: 'favorite_border_rounded',
    label: '我想对自己说什么？',
    sub: '像对朋友一样',
    hint: '例如：你已经很努力了。今天真的不容易。可以慢一点。',
  },
  {
    key: 'self_approval',
    icon: 'verified_outlined',
    label: '我认可自己的一个地方',
    sub: null,
    hint: '例如：我今天很负责。我很勇敢。我没有放弃。',
  },
] as const;

export function SelfEmpowermentCheckInPracticePage(props: PageProps) {
  // This page does not look at the loading status: the form is on screen from the first render,
  // and the stored texts fill it when start() has read them. Until the status is 'ready', save
  // does nothing.
  const page = useWritingPage(asKinded(selfEmpowermentSpec), props);
  return (
    <div className={c.page} style={pageColours('#fcf9f6', '#536346')} data-testid="self-empowerment-practice">
      <JournalTopBar
        title="赋能打卡"
        variant="plain"
        onBack={page.back}
        onGuide={page.guide}
        titleClassName={s.startTitle}
      />
      <div className={c.scroll}>
        <div className={`${s.column} ${s.wide}`}>
          <div className={s.empowermentHeader}>
            <span className={s.empowermentDisc} aria-hidden>
              <PracticeIcon name="celebration_outlined" size={30} />
            </span>
            <h2 className={s.headline}>看见今天的自己</h2>
          </div>
          {empowermentSections.map((section) => (
            <section key={section.key} className={s.empowermentCard}>
              <div className={s.sectionHead}>
                <PracticeIcon name={section.icon} size={22} className={s.sectionIcon} />
                <div>
                  <div className={s.sectionLabel}>{section.label}</div>
                  {section.sub ? <div className={s.sectionSub}>{section.sub}</div> : null}
                </div>
              </div>
              <GrowingTextArea
                {...page.text(section.key)}
                label={section.label}
                hint={section.hint}
                minRows={4}
                maxRows={8}
                className={s.tintedField}
              />
            </section>
          ))}
          <Actions
            snapshot={page.snapshot}
            save="提交打卡"
            onSave={() => void page.controller.save()}
            records="查看赋能打卡记录"
            onRecords={page.records}
            saveClassName={s.raised}
          />
          <p className={c.footer}>每一次书写，都是对自我的温柔确认。</p>
        </div>
      </div>
    </div>
  );
}

/**
 * Looked up by the chip's visible label, so a label reworded in the spec needs the same change
 * here; otherwise the chip falls back to the 'add' icon.
 */
const chipIcons: Readonly<Record<string, PracticeIconName>> = {
  焦虑: 'sentiment_dissatisfied_outlined',
  委屈: 'heart_broken_outlined',
  恐惧: 'warning_amber_outlined',
  其他: 'add',
};

/**
 * The letter badge is hidden from screen readers, which hear just the question as a heading.
 */
function Step({ letter, question }: { letter: string; question: string }) {
  return (
    <div className={s.stepHead}>
      <span className={s.badge} aria-hidden>
        {letter}
      </span>
      <h2 className={s.stepQuestion}>{question}</h2>
    </div>
  );
}

const Divider = () => <div className={s.fadeDivider} aria-hidden />;

export function ReframeCheckInPracticePage(props: PageProps) {
  const page = useWritingPage(asKinded(reframeSpec), props);
  // Kept in the order of the spec's chips, not of the taps, because toggleChip filters the chip
  // list by the selection.
  const selected = page.snapshot.selected;
  return (
    <div className={c.page} style={pageColours('#fcf9f8', '#6a5d43')} data-testid="reframe-practice">
      {page.snapshot.status === 'loading' ? (
        <CentredSpinner />
      ) : (
        <div className={c.scroll}>
          <JournalTopBar title="转念打卡" variant="frosted" onBack={page.back} onGuide={page.guide} />
          <div className={s.column}>
            <p className={s.intro}>通过觉察事实与想法的差异，找回内心的平衡。</p>
            <Step letter="A" question="发生了什么？" />
            <div className={s.factArea}>
              <GrowingTextArea
                {...page.text('activating_event')}
                label="发生了什么？"
                hint="仅记录客观事实，例如：我发了微信他没回。"
                minRows={4}
                maxRows={4}
                className={s.boxedField}
              />
              <span className={s.factTag} aria-hidden>
                客观事实描述
              </span>
            </div>
            <Divider />
            <Step letter="B" question="我怎么解释这件事？" />
            <GrowingTextArea
              {...page.text('belief')}
              label="我怎么解释这件事？"
              hint="我的自动化想法，例如：他在故意冷落我，他不爱我了。"
              minRows={4}
              maxRows={4}
              className={s.boxedField}
            />
            <Divider />
            <Step letter="C" question="这种解释让我产生了什么感受？" />
            <div className={s.chips} role="group" aria-label="这种解释让我产生了什么感受？">
              {(reframeSpec.chips ?? []).map((label) => {
                // Drives both the pressed state and the look. A selected chip takes the selected
                // style even when it is the "other" chip, whose own style shows only while it is
                // off.
                const on = selected.includes(label);
                // Selecting REFRAME_OTHER brings up an extra text field below the chips.
                // Deselecting it hides the field but keeps its words, since toggleChip changes the
                // selection alone; selecting it again shows them once more. On save, collect
                // receives those words along with the selection, whether or not the field is
                // visible.
                return (
                  <button
                    key={label}
                    type="button"
                    aria-pressed={on}
                    className={`${s.chip} ${on ? s.chipOn : label === REFRAME_OTHER ? s.chipOther : ''}`}
                    onClick={() => page.controller.toggleChip(label)}
                  >
                    <PracticeIcon name={chipIcons[label] ?? 'add'} size={18} />
                    {label}
                  </button>
                );
              })}
            </div>
            {selected.includes(REFRAME_OTHER) ? (
              <GrowingTextArea
                {...page.text('feelings_other')}
                label="其他感受"
                hint="请描述你的其他感受…"
                minRows={2}
                maxRows={3}
                className={s.boxedField}
              />
            ) : null}
            <section className={s.frostedCard}>
              <div className={s.sectionHead}>
                <PracticeIcon name="psychology_outlined" size={22} className={s.sectionIcon} />
                <span className={s.sectionLabel}>有没有别的可能？</span>
              </div>
              <GrowingTextArea
                {...page.text('alternatives')}
                label="有没有别的可能？"
                hint="试着换个视角... 例如：也许他正在开会，或者手机静音了。"
                minRows={4}
                maxRows={4}
              />
            </section>
            <h2 className={s.balancedLabel}>更平衡的看法是什么？</h2>
            <GrowingTextArea
              {...page.text('balanced_view')}
              label="更平衡的看法是什么？"
              hint="总结一个更理性的结论..."
              minRows={3}
              maxRows={4}
              className={s.boxedField}
            />
            <Actions
              snapshot={page.snapshot}
              save="完成打卡"
              onSave={() => void page.controller.save()}
              records="查看转念打卡记录"
              onRecords={page.records}
            />
            <p className={c.footer}>每一次记录，都是对生活的温柔回扣</p>
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * The questions in display order, each key naming a text in the spec. Title and hint are display
 * text and can be reworded freely; a changed key would cut the field off from its stored text.
 */
const projectionBlocks = [
  {
    key: 'todayEvent',
    title: '今天谁让我情绪很大',
    hint: '今天让我最有情绪的人或事：是谁、发生了什么、哪句话或动作最刺痛你…',
  },
  { key: 'myLabels', title: '我对对方的评价', hint: '例如：强势、冷漠、自私…（不必修饰，写最真实评价）' },
  {
    key: 'mirrorParts',
    title: '我把谁投射成了谁',
    hint: '显性：我是否也会这样？隐性：我是否特别不允许自己这样？',
  },
  { key: 'deeperFeelings', title: '什么原因我需要什么', hint: '这让我想起…我真正难受的是…' },
  {
    key: 'reclaimProjection',
    title: '收回投射',
    hint: '我看到我内在有一个…我愿意开始理解它，而不是否定它。',
  },
] as const;

export function ProjectionJournalWritePage(props: PageProps) {
  // As on the self-empowerment page, the form is drawn whatever the loading status, with the
  // fields empty until a stored record arrives.
  const page = useWritingPage(asKinded(projectionSpec), props);
  // The title serves twice, as the visible heading and as the text area's label. Keying the
  // sections by field name keeps each text area tied to its own entry if the blocks are reordered.
  return (
    <div className={c.page} style={pageColours('#f9f9f7', '#4d6173')} data-testid="projection-practice">
      <JournalTopBar
        title="投射打卡"
        variant="plain"
        backIcon="chevron_left_rounded"
        titleClassName={s.projectionBarTitle}
        dark
        onBack={page.back}
        onGuide={page.guide}
      />
      <div className={c.scroll}>
        <div className={s.column}>
          {projectionBlocks.map((block) => (
            <section key={block.key} className={s.projectionBlock}>
              <h2 className={s.projectionTitle}>{block.title}</h2>
              <GrowingTextArea
                {...page.text(block.key)}
                label={block.title}
                hint={block.hint}
                minRows={2}
                maxRows={6}
                className={s.projectionField}
              />
            </section>
          ))}
          <Actions
            snapshot={page.snapshot}
            save="保存打卡"
            onSave={() => void page.controller.save()}
            records="查看投射打卡记录"
            onRecords={page.records}
            saveClassName={s.projectionSave}
          />
        </div>
      </div>
    </div>
  );
}
