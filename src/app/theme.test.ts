import { describe, expect, it } from 'vitest';
import { themeVariables } from './theme';

describe('themeVariables', () => {
  it('grows a blue light scheme from the seed and keeps the scaffold background', () => {
    const vars = themeVariables();
    expect(vars['--app-scaffold-bg']).toBe('#FAFCFF');
    const primary = vars['--md-primary']!;
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(primary.slice(i, i + 2), 16)) as [number, number, number];
    // A light scheme's primary is a darkish tone of the seed's hue: blue dominates, far from white.
    expect(b).toBeGreaterThan(r);
    expect(r + g + b).toBeLessThan(3 * 200);
    expect(vars['--md-on-primary']).toBe('#ffffff');
  });
});
