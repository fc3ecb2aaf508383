/**
 * For a control that takes itself off the page (a remove or add button, an option that closes its list):
 * call it from the control's handler. Once the control has left the page while it held the focus, the
 * focus goes to the peer now standing in its place (the next one, or the last when it was the last), else
 * to `fallback`, instead of dropping to the page's body. Focus that the user or the page has already moved
 * elsewhere is left where it is.
 */
export function keepFocusNear(
  control: HTMLElement,
  peers: () => readonly HTMLElement[],
  fallback: () => HTMLElement | null = () => null,
): void {
  const index = peers().indexOf(control);
  const doc = control.ownerDocument;
  const observer = new MutationObserver(() => {
    if (control.isConnected) {
      // Focus moved on while the removal was still pending: nothing left to mend.
      if (doc.activeElement !== control) observer.disconnect();
      return;
    }
    observer.disconnect();
    const active = doc.activeElement;
    if (active && active !== doc.body) return;
    const rest = peers().filter((p) => p.isConnected);
    const target = rest[Math.min(Math.max(index, 0), rest.length - 1)] ?? fallback();
    target?.focus();
  });
  observer.observe(doc.body, { childList: true, subtree: true });
}

/** The elements under `box` that match `selector`, read afresh on every call. */
export const peersIn = (box: ParentNode | null, selector: string) => (): HTMLElement[] =>
  Array.from(box?.querySelectorAll<HTMLElement>(selector) ?? []);
