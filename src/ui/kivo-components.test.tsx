// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { setUpReactRoot } from '#/testing/react-root';
import { KivoCircleIconButton } from './kivo-circle-icon-button';
import { KivoGradientButton } from './kivo-gradient-button';

const view = setUpReactRoot();

const render = (node: React.ReactNode) => view.render(node);
/**
 * The click has to bubble, because React listens at the root container and not on the button
 * itself.
 */
const click = (el: Element) => act(() => el.dispatchEvent(new MouseEvent('click', { bubbles: true })));

describe('KivoGradientButton', () => {
  // Columns are props, width, opacity and tap count. The last two rows look alike at 0.3, but only
  // the dimmed button still runs onTap.
  it.each([
    [{}, '159px', '1', 1],
    [{ width: 220 }, '220px', '1', 1],
    [{ enabled: false }, '159px', '0.3', 0],
    [{ enabled: true, dimmed: true }, '159px', '0.3', 1],
  ])('%j: width %s, opacity %s, taps run %i times', (props, width, opacity, taps) => {
    const onTap = vi.fn();
    render(<KivoGradientButton label="个案连线" onTap={onTap} {...props} />);
    // The wrapper div, not the button inside it, carries the width and the opacity.
    const outer = view.host.firstElementChild as HTMLElement;
    expect(outer.style.width).toBe(width);
    expect(outer.style.opacity).toBe(opacity);
    click(view.host.querySelector('button')!);
    expect(onTap).toHaveBeenCalledTimes(taps);
  });

  it('puts the icon before the label in one group', () => {
    render(<KivoGradientButton label="返回登录" onTap={() => undefined} icon={<svg data-icon />} />);
    const icon = view.host.querySelector('[data-icon]')!;
    const label = [...view.host.querySelectorAll('button span')].find((el) => el.textContent === '返回登录')!;
    // compareDocumentPosition answers with a bit mask; the FOLLOWING bit is set when the label
    // comes after the icon.
    expect(icon.compareDocumentPosition(label) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // The icon sits in a span of its own, so its grandparent is the button, which is the label's
    // direct parent.
    expect(icon.parentElement!.parentElement).toBe(label.parentElement);
  });
});

describe('KivoCircleIconButton', () => {
  it('runs onTap and sizes the icon by its form', () => {
    const onTap = vi.fn();
    render(<KivoCircleIconButton icon={<svg />} onTap={onTap} gradient />);
    click(view.host.querySelector('button')!);
    expect(onTap).toHaveBeenCalledOnce();
    // The ripple layer is also a span directly under the button, so :last-child is needed to reach
    // the icon's box.
    expect((view.host.querySelector('button > span:last-child') as HTMLElement).style.width).toBe('16px');
    render(<KivoCircleIconButton icon={<svg />} onTap={onTap} />);
    expect((view.host.querySelector('button > span:last-child') as HTMLElement).style.width).toBe('14px');
  });
});
