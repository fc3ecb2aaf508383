// @vitest-environment jsdom
import { act, useState } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { setUpReactRoot } from '#/testing/react-root';
import { AppNavigator, dialogRoute, pageRoute } from './navigator';
import { NavigatorHost, useIsCurrentRoute } from './navigator-host';
import styles from './navigator-host.module.css';

function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  const current = useIsCurrentRoute();
  return (
    <button data-name={name} data-current={current} onClick={() => setN(n + 1)}>
      {name}:{n}
    </button>
  );
}

let nav: AppNavigator;
const view = setUpReactRoot();
beforeEach(() => {
  nav = new AppNavigator();
  view.render(<NavigatorHost navigator={nav} />);
});

const button = (name: string) => view.host.querySelector<HTMLButtonElement>(`[data-name="${name}"]`);
const layerOf = (name: string) => button(name)!.closest<HTMLElement>('[data-route]')!;
const hidden = (name: string) => layerOf(name).classList.contains(styles.hidden!);

describe('NavigatorHost', () => {
  it('keeps a covered page mounted with its state, hidden, and shows it again on pop', () => {
    act(() => void nav.resetTo(pageRoute(() => <Counter name="a" />, { name: 'a' })));
    act(() => button('a')!.click());
    act(() => void nav.push(pageRoute(() => <Counter name="b" />, { name: 'b' })));
    expect(hidden('a')).toBe(true);
    expect(layerOf('a').hasAttribute('inert')).toBe(true);
    expect(button('a')!.dataset.current).toBe('false');
    expect(button('b')!.dataset.current).toBe('true');

    act(() => void nav.push(dialogRoute(() => <Counter name="d" />, { name: 'd' })));
    // Under a dialog: still drawn, but out of reach.
    expect(hidden('b')).toBe(false);
    expect(layerOf('b').hasAttribute('inert')).toBe(true);
    act(() => void nav.pop());
    act(() => void nav.pop());
    expect(button('b')).toBeNull();
    expect(hidden('a')).toBe(false);
    expect(layerOf('a').hasAttribute('inert')).toBe(false);
    expect(button('a')!.textContent).toBe('a:1');
  });

  it('a dialog closes with no result when its backdrop is tapped', async () => {
    act(() => void nav.resetTo(pageRoute(() => <Counter name="a" />, { name: 'a' })));
    let result: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      result = nav.push(dialogRoute(() => <Counter name="d" />, { name: 'd' }));
    });
    const barrier = layerOf('d').firstElementChild as HTMLElement;
    act(() => barrier.click());
    await expect(result).resolves.toBeUndefined();
    expect(button('d')).toBeNull();
  });
});
