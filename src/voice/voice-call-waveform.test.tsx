/*
 * Checks the level meter twice over: the height function by itself, then the component rendered to
 * static markup, with the heights read back from the inline styles. The animation is a plain
 * object with a fixed value and a subscription that never fires, so no clock takes part.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { VoiceCallWaveform, voiceCallWaveformBarHeights } from './voice-call-waveform';

/** The animation value at which bar `i` is at its crest (sin = 1). */
const crestOf = (i: number) => (Math.PI / 2 - i * 0.9) / (2 * Math.PI);

describe('voiceCallWaveformBarHeights', () => {
  // Level 0 keeps 0.15 of the 12 px swing: 0.15 x 12 + 6 = 7.8 at the crest, and 0.15 x 12 x 0.45
  // + 6 = 6.81 at the trough, half a period later.
  it.each([
    ['level 1 at the crest reaches the top', 1, crestOf(0), 0, 18],
    ['a level above 1 draws as 1', 7, crestOf(0), 0, 18],
    ['an infinite level draws as 1', Infinity, crestOf(0), 0, 18],
    ['a level of -Infinity draws as 0', -Infinity, crestOf(0), 0, 7.8],
    ['a level that is not a number draws as 0', NaN, crestOf(0), 0, 7.8],
    ['an animation value that is not a number draws at phase 0', 1, NaN, 0, 11.4 + 6.6 * 0.5],
    ['level 0 at the crest', 0, crestOf(0), 0, 7.8],
    ['a negative level draws as 0', -3, crestOf(0), 0, 7.8],
    ['level 0 at the trough', 0, crestOf(0) + 0.5, 0, 6.81],
    ['level 1 at the trough', 1, crestOf(0) + 0.5, 0, 11.4],
    ['the third bar has its own crest', 1, crestOf(2), 2, 18],
  ])('%s', (_name, level, t, bar, height) => {
    expect(voiceCallWaveformBarHeights(level, t)[bar]).toBeCloseTo(height, 5);
  });

  it('never has two bars at their crest together', () => {
    for (let t = 0; t < 1; t += 0.01) {
      const hs = voiceCallWaveformBarHeights(1, t);
      // Neighbouring bars are 0.9 radians apart, while a height above 17.99 needs a bar within
      // about 0.08 radians of its crest.
      expect(hs.filter((h) => h > 17.99).length).toBeLessThanOrEqual(1);
      for (const h of hs) expect(h >= 6 && h <= 18).toBe(true);
    }
  });
});

describe('VoiceCallWaveform', () => {
  it('draws three bars of the computed heights in a 27 x 18 box', () => {
    const animation = { value: crestOf(0), subscribe: () => () => undefined };
    const html = renderToStaticMarkup(<VoiceCallWaveform level={1} animation={animation} />);
    expect(html).toContain('width:27px;height:18px');
    // The first match is the box's own height, so it is dropped before the bars are counted.
    const heights = [...html.matchAll(/height:([\d.]+)px/g)].slice(1).map((m) => Number(m[1]));
    expect(heights).toHaveLength(3);
    expect(heights[0]).toBeCloseTo(18, 5);
    expect(heights.slice(1)).toEqual(voiceCallWaveformBarHeights(1, crestOf(0)).slice(1));
  });

  it('never renders a size that is not a number', () => {
    for (const [level, value] of [
      [NaN, 0],
      [Infinity, 0.3],
      [1, NaN],
      [0.5, Infinity],
    ] as const) {
      const html = renderToStaticMarkup(
        <VoiceCallWaveform level={level} animation={{ value, subscribe: () => () => undefined }} />,
      );
      expect(html).not.toMatch(/NaN|Infinity/);
      // One height for the box and three for the bars; a bar without a plain number would be
      // missing from the count.
      expect([...html.matchAll(/height:([\d.]+)px/g)]).toHaveLength(4);
    }
  });
});
