// What the embedded web view decides about a document and its links, apart from the frame itself.

const URL_ATTRIBUTES = ['href', 'src', 'poster', 'action'];

const resolved = (value: string, base: string): string => {
  try {
    return new URL(value, base).href;
  } catch {
    return value;
  }
};

/**
 * A readable document of another origin, made ready to be drawn as the frame's own text: its addresses
 * are made absolute against where it came from (the app's policy allows no base element).
 */
export function documentResolvedAt(html: string, url: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const base = resolved(doc.querySelector('base[href]')?.getAttribute('href') ?? url, url);
  for (const el of doc.querySelectorAll('base')) el.remove();
  for (const name of URL_ATTRIBUTES) {
    for (const el of doc.querySelectorAll(`[${name}]`))
      el.setAttribute(name, resolved(el.getAttribute(name)!, base));
  }
  for (const el of doc.querySelectorAll('[srcset]')) {
    const candidates = el
      .getAttribute('srcset')!
      .split(',')
      .map((c) => {
        const [address = '', ...size] = c.trim().split(/\s+/);
        return [resolved(address, base), ...size].join(' ');
      });
    el.setAttribute('srcset', candidates.join(', '));
  }
  return `<!doctype html>\n${doc.documentElement.outerHTML}`;
}

/** What a tap inside a document asks for. */
export type LinkTap =
  | { kind: 'none' }
  /** A place in the same document. */
  | { kind: 'fragment'; id: string }
  | { kind: 'navigation'; url: string };

/** The navigation a tap on `target` starts in a document that was loaded from `documentUrl`. */
export function linkTapOf(target: EventTarget | null, documentUrl: string): LinkTap {
  const el = target as { closest?: (selector: string) => Element | null } | null;
  const link = el?.closest?.('a[href], area[href]') as HTMLAnchorElement | HTMLAreaElement | null;
  if (!link) return { kind: 'none' };
  let to: URL;
  try {
    to = new URL(link.href);
  } catch {
    return { kind: 'none' };
  }
  const bare = (u: URL) => {
    const copy = new URL(u);
    copy.hash = '';
    return copy.href;
  };
  if (link.href.includes('#') && bare(to) === bare(new URL(documentUrl))) {
    return { kind: 'fragment', id: decodeURIComponent(to.hash.slice(1)) };
  }
  return { kind: 'navigation', url: to.href };
}
