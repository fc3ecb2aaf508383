import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useReducedMotion } from '#/ui/use-reduced-motion';
import {
  GUIDE_BUBBLE_FLOAT_PARAMS,
  GuidePromptBubbleItem,
  type RepeatingAnimation,
} from './guide-prompt-bubble-item';
import { HeartFilledIcon } from './chat-icons';
import { RotatingTypewriterText } from './rotating-typewriter-text';
import styles from './chat-page.module.css';

export const GUIDE_TOPICS = [
  '家庭亲子关系',
  '伴侣亲密关系',
  '情绪焦虑内耗',
  '职场人际关系',
  '感到很迷茫',
] as const;
const GUIDE_PHRASES = ['你好，我是晴语', '从任何你想开始的地方开始'];
// Our own drawing, as a vector: a few hundred bytes, sharp at every size.
const HERO_IMAGE = 'assets/images/chat_heart_hero.svg';
const HERO_RATIO = 0.8140363636363636;
const MARQUEE_TICK_MS = 32;
const MARQUEE_STEP_PX = 0.5;

export interface ChatGuideHomeProps {
  waveAnim: RepeatingAnimation;
  /** The guide home is on screen in the active tab: only then does the row move. */
  marqueeRunning: boolean;
  /** Something lies over the guide home (the history drawer). */
  covered: boolean;
  onTopic: (topic: string) => void;
}

function useSize<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, size] as const;
}

/** The hero, the typewriter line and the floating topics, scaled to the width they get. */
export function ChatGuideHome({ waveAnim, marqueeRunning, covered, onTopic }: ChatGuideHomeProps) {
  const [ref, { width, height }] = useSize<HTMLDivElement>();
  const s = width / 375;
  return (
    <div ref={ref} className={styles.guideHome} data-testid="guide-home">
      {width > 0 && height > 0 ? (
        <div className={styles.guideColumn}>
          <div style={{ height: Math.min(82 * s, height * 0.12) }} />
          <HeartHero width={220 * s} />
          <RotatingTypewriterText phrases={GUIDE_PHRASES} />
          <BubbleRow
            width={width - 40}
            waveAnim={waveAnim}
            marqueeRunning={marqueeRunning}
            covered={covered}
            onTopic={onTopic}
          />
        </div>
      ) : null}
    </div>
  );
}

function HeartHero({ width }: { width: number }) {
  const [failed, setFailed] = useState(false);
  return (
    <div className={styles.hero} style={{ width, height: width * HERO_RATIO }}>
      <div className={styles.heartBeat}>
        {failed ? (
          <HeartFilledIcon size={0.55 * width} color="rgba(98, 156, 242, 0.35)" />
        ) : (
          <img
            src={HERO_IMAGE}
            alt=""
            className={styles.heroImage}
            onError={() => setFailed(true)}
            draggable={false}
          />
        )}
      </div>
    </div>
  );
}

interface BubbleRowProps {
  width: number;
  waveAnim: RepeatingAnimation;
  marqueeRunning: boolean;
  covered: boolean;
  onTopic: (topic: string) => void;
}

/**
 * Ten bubbles (the five topics twice) drifting left. The row jumps back by the width of one set of
 * five, which shows the same topics in the same places, so the wrap cannot be seen.
 */
function BubbleRow({ width, waveAnim, marqueeRunning, covered, onTopic }: BubbleRowProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const still = useReducedMotion();
  const drifting = marqueeRunning && !still;
  useEffect(() => {
    if (!drifting) return;
    let offset = scroller.current?.scrollLeft ?? 0;
    let loop = 0;
    const timer = setInterval(() => {
      const el = scroller.current;
      if (!el) return;
      const max = el.scrollWidth - el.clientWidth;
      if (max <= 0) return;
      if (loop === 0) {
        const items = el.children;
        const first = items[0] as HTMLElement | undefined;
        const sixth = items[GUIDE_TOPICS.length] as HTMLElement | undefined;
        const period = first && sixth ? sixth.offsetLeft - first.offsetLeft : max / 2;
        loop = Math.min(period, max);
      }
      // The user may have dragged the row meanwhile.
      if (Math.abs(el.scrollLeft - offset) > 1) offset = el.scrollLeft;
      const p = offset + MARQUEE_STEP_PX;
      offset = loop <= p ? p - loop : p;
      el.scrollLeft = offset;
    }, MARQUEE_TICK_MS);
    return () => clearInterval(timer);
  }, [drifting]);

  if (width <= 0) return <div style={{ height: 82 }} />;
  const bubbles = [...GUIDE_TOPICS, ...GUIDE_TOPICS];
  return (
    // A scrolled row can show through the drawer's scrim in software rendering, so it hides meanwhile.
    <div
      ref={scroller}
      className={styles.bubbleRow}
      style={{ width, visibility: covered ? 'hidden' : 'visible' }}
      data-testid="guide-bubbles"
    >
      {bubbles.map((topic, p) => {
        const index = p % GUIDE_TOPICS.length;
        return (
          <GuidePromptBubbleItem
            key={p}
            animation={waveAnim}
            index={index}
            floatParams={GUIDE_BUBBLE_FLOAT_PARAMS}
            topOffset={index % 2 === 1 ? 16 : 0}
            text={topic}
            onTap={() => onTopic(topic)}
            still={still}
            duplicate={p >= GUIDE_TOPICS.length}
          />
        );
      })}
    </div>
  );
}
