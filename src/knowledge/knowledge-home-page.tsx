/*
 * Renders the knowledge tab and turns its taps and pulls into controller calls. The controller's
 * snapshot selects a spinner, an error with a retry button, or the question and answer cards, and
 * it also supplies the heat count and both reaction flags. User actions go down as callbacks to
 * the controller, and their outcome comes back through the next snapshot. What the components hold
 * themselves is screen state: the pull distance, the floating +1 bubbles and whether the avatar
 * failed to load.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import '@fontsource/manrope/700.css';
import '@fontsource/manrope/800.css';
import '@fontsource/plus-jakarta-sans/400.css';
import { usePracticeServices } from '#/practice/practice-services';
import { PracticeSpinner } from '#/practice/ui/practice-spinner';
import { useController } from '#/ui/use-controller';
import { KnowledgeHomeController, type KnowledgeHomeDeps } from './knowledge-home-controller';
import { KnowledgeQaMarkdownPlain } from './knowledge-qa-markdown-plain';
import type { KnowledgeQaPrebuiltDetail } from './knowledge-qa-prebuilt-service';
import {
  AddReactionIcon,
  MoreHorizIcon,
  PersonIcon,
  ShareIcon,
  ThumbDownFilledIcon,
  ThumbDownIcon,
  ThumbUpFilledIcon,
  ThumbUpIcon,
} from './knowledge-icons';
import styles from './knowledge-home-page.module.css';

const AVATAR = `${import.meta.env.BASE_URL}assets/images/kivo_qa_reply_avatar.png`;
/**
 * Compared with the pull as displayed, which is capped at 96, so a value above 96 could never be
 * reached.
 */
const PULL_TRIGGER_PX = 64;

/** Bubbles step sideways by 10 px in a cycle of five: −20, −10, 0, 10, 20. */
export const plusOneBubbleOffset = (id: number) => ((id % 5) - 2) * 10;

/** The knowledge tab "日签": the prepared question, its answer, and the daily card once a day. */
export function KnowledgeHomePage({
  isActive,
  deps,
}: {
  isActive: boolean;
  /**
   * The page builds share itself from the practice services, so callers pass the other
   * dependencies.
   */
  deps: Omit<KnowledgeHomeDeps, 'share'>;
}) {
  const { share } = usePracticeServices();
  // The controller hands over the text first while openShareSheet takes isShown first, so the
  // arrow function swaps the two arguments.
  const controller = useController(
    () =>
      new KnowledgeHomeController({ ...deps, share: (text, isShown) => share.openShareSheet(isShown, text) }),
  );
  // Both methods are passed detached, so they must work without a receiver. React compares
  // snapshots by identity, so getSnapshot has to return the same object until something changes.
  const s = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  // Effects run after the frame is painted, which is when the daily card may open.
  useEffect(() => {
    // Runs on mount and at each change of isActive, so the controller is told about leaving the
    // tab as well as entering it.
    void controller.setActive(isActive);
  }, [controller, isActive]);

  let body: ReactNode;
  if (s.status.kind === 'loading') {
    body = (
      <div className={styles.centre}>
        <PracticeSpinner size={36} stroke={4} color="#3d4f5c" label="加载中" />
      </div>
    );
  } else if (s.status.kind === 'error') {
    body = (
      <div className={styles.centre}>
        <div>{s.status.text}</div>
        <button type="button" className={styles.retry} onClick={() => void controller.refresh()}>
          重试
        </button>
      </div>
    );
  } else {
    // Past the two checks the status type is narrowed to the one that carries a detail. The heat
    // count shown below is taken from the snapshot, not from the detail's hugCount.
    const detail = s.status.detail;
    body = (
      <PullToRefreshList onRefresh={() => controller.refresh()}>
        <QuestionSection
          dateLine={controller.dateLine()}
          title={detail.title}
          heatCount={s.heatCount}
          onMeToo={() => controller.meToo()}
        />
        <div className={styles.strip} />
        <AnswerDetailCard
          detail={detail}
          liked={s.liked}
          disliked={s.disliked}
          onLike={() => void controller.toggleLike()}
          onDislike={() => void controller.toggleDislike()}
          onShare={() => void controller.shareAnswer()}
        />
        <div className={styles.bottomSpace} />
      </PullToRefreshList>
    );
  }

  // The app bar sits outside the body, so the title and the more button stay in place while
  // loading and after an error.
  return (
    <div className={styles.page} data-testid="knowledge-home">
      <header className={styles.appBar}>
        <h1 className={styles.title}>日签</h1>
        <button
          type="button"
          className={styles.more}
          aria-label="更多"
          title="更多"
          onClick={() => controller.more()}
        >
          <MoreHorizIcon />
        </button>
      </header>
      <div className={styles.body}>{body}</div>
    </div>
  );
}

/**
 * A touch that begins at the top of the list opens a strip above the children as the finger moves
 * down, and letting go far enough down calls onRefresh.
 */
function PullToRefreshList({ onRefresh, children }: { onRefresh(): Promise<void>; children: ReactNode }) {
  const list = useRef<HTMLDivElement>(null);
  // The finger's starting height, or null when the touch may not pull. It is a ref because
  // changing it needs no render, whereas the pull distance sets the strip's height.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  return (
    <div
      ref={list}
      className={styles.list}
      onTouchStart={(e) => {
        // Only a list already at its top can be pulled; otherwise the gesture is plain scrolling.
        // The test is <= 0 because elastic overscroll can make scrollTop negative.
        start.current = (list.current?.scrollTop ?? 0) <= 0 ? (e.touches[0]?.clientY ?? null) : null;
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        // Kept to 0..96: from a start at 100, a finger at 150 gives 50, at 250 gives 96, and at 80
        // gives 0.
        setPull(Math.max(0, Math.min(96, (e.touches[0]?.clientY ?? 0) - start.current)));
      }}
      onTouchEnd={() => {
        // The value of the current render, kept for the threshold check after the strip is reset.
        const pulled = pull;
        start.current = null;
        setPull(0);
        // A pull of 64 refreshes and one of 63 only closes the strip. The strip is already closing
        // by now and does not wait for the refresh.
        if (pulled >= PULL_TRIGGER_PX) void onRefresh();
      }}
    >
      <div className={styles.pull} style={{ height: pull }} aria-hidden="true">
        {pull > 0 ? (
          <span className={styles.pullSpinner} style={{ transform: `rotate(${pull * 4}deg)` }} />
        ) : null}
      </div>
      {children}
    </div>
  );
}

function QuestionSection({
  dateLine,
  title,
  heatCount,
  onMeToo,
}: {
  dateLine: string;
  title: string;
  heatCount: number;
  onMeToo(): Promise<void>;
}) {
  // Ids only count up while the section is mounted, so they serve as unique keys and also pick the
  // sideways offset.
  const nextId = useRef(0);
  const [bubbles, setBubbles] = useState<number[]>([]);
  const spawn = () => {
    const id = nextId.current++;
    // The updater form lets several taps before the next render each add their own bubble.
    setBubbles((list) => [...list, id]);
  };
  return (
    <section className={styles.card} aria-label="今日问题">
      <p className={styles.dateLine}>{dateLine}</p>
      <h2 className={styles.question}>{title}</h2>
      <div className={styles.meTooArea}>
        {bubbles.map((id) => (
          <span
            key={id}
            className={styles.bubble}
            data-testid="plus-one"
            style={{ ['--bubble-dx' as string]: `${plusOneBubbleOffset(id)}px` }}
            onAnimationEnd={(e) => {
              // animationend bubbles up in the DOM, so an animation ending on the inner span
              // arrives here too. Only the outer span's own end removes the bubble.
              if (e.target === e.currentTarget) setBubbles((list) => list.filter((b) => b !== id));
            }}
            aria-hidden="true"
          >
            <span className={styles.bubbleInner}>+1</span>
          </span>
        ))}
        <button
          type="button"
          className={styles.meToo}
          onClick={() => {
            // The bubble rises on every tap, without waiting for onMeToo or checking whether the
            // count changes.
            spawn();
            void onMeToo();
          }}
        >
          <AddReactionIcon size={20} />
          <span>我也是+ {heatCount}</span>
        </button>
      </div>
    </section>
  );
}

function AnswerDetailCard({
  detail,
  liked,
  disliked,
  onLike,
  onDislike,
  onShare,
}: {
  detail: KnowledgeQaPrebuiltDetail;
  liked: boolean;
  disliked: boolean;
  onLike(): void;
  onDislike(): void;
  onShare(): void;
}) {
  // Once set, it stays set until the card is remounted, so a broken image is not requested again
  // on each render.
  const [avatarFailed, setAvatarFailed] = useState(false);
  // The result goes into one paragraph with its newlines intact, so line breaks are visible only
  // if the answer's style preserves white space.
  const plain = KnowledgeQaMarkdownPlain.toPlain(detail.answer);
  return (
    <section className={styles.card} aria-label="回答">
      <div className={styles.author}>
        {avatarFailed ? (
          <span className={styles.avatarFallback} aria-hidden="true">
            <PersonIcon size={22} />
          </span>
        ) : (
          <img className={styles.avatar} src={AVATAR} alt="" onError={() => setAvatarFailed(true)} />
        )}
        <span className={styles.authorName}>{detail.authorName}</span>
      </div>
      <p className={styles.answer} data-testid="knowledge-answer">
        {plain}
      </p>
      <div className={styles.divider} />
      <div className={styles.actions}>
        <FooterAction label="点赞" active={liked} activeColor="#3d4f5c" onClick={onLike}>
          {liked ? <ThumbUpFilledIcon size={22} /> : <ThumbUpIcon size={22} />}
        </FooterAction>
        <FooterAction label="点踩" active={disliked} activeColor="#b86c65" onClick={onDislike}>
          {disliked ? <ThumbDownFilledIcon size={22} /> : <ThumbDownIcon size={22} />}
        </FooterAction>
        <FooterAction label="分享" onClick={onShare}>
          <ShareIcon size={22} />
        </FooterAction>
      </div>
    </section>
  );
}

/**
 * With active undefined, React leaves aria-pressed out and the button is announced as a plain one;
 * true or false makes it a toggle.
 */
function FooterAction({
  label,
  active,
  activeColor,
  onClick,
  children,
}: {
  label: string;
  /** Undefined for an action that is never on (share). */
  active?: boolean;
  /**
   * Used only while active is true. Set as the button's text colour, it tints the label and also
   * the icon, which fills with currentColor.
   */
  activeColor?: string;
  onClick(): void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={styles.action}
      style={active && activeColor ? { color: activeColor } : undefined}
      aria-pressed={active}
      onClick={onClick}
    >
      {children}
      <span>{label}</span>
    </button>
  );
}
