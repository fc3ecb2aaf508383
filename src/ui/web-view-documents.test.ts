// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import { documentResolvedAt, linkTapOf } from './web-view-documents';

/**
 * The document sits one directory down, so terms.html resolves under /legal/, while a
 * root-relative address such as /docs/ leaves that directory out.
 */
const DOC_URL = 'http://legal.example/legal/privacy.html';
const PAGE = `<!doctype html><html lang="zh-CN"><head><title>隐私协议</title></head><body>
<a id="kf" href="https://work.weixin.qq.com/kfid/kfc1"><span id="inner">联系客服</span></a>
<a id="terms" href="terms.html">用户协议</a>
<a id="place" href="#rights">您的权利</a>
<a id="top" href="#">回到顶部</a>
<a id="query" href="privacy.html?v=2#rights">新版</a>
<p id="text">正文</p>
</body></html>`;

/** The page as the view draws it, read back as a document. */
const drawn = (html = PAGE) =>
  new DOMParser().parseFromString(documentResolvedAt(html, DOC_URL), 'text/html');

describe('a document drawn as the frame text', () => {
  test('keeps its doctype and makes its links absolute against where it came from', () => {
    const text = documentResolvedAt(PAGE, DOC_URL);
    expect(text.startsWith('<!doctype html>')).toBe(true);
    // Without the doctype at the front the parser would fall into quirks mode and report
    // BackCompat.
    expect(drawn().compatMode).toBe('CSS1Compat');
    expect(drawn().querySelector<HTMLAnchorElement>('#terms')?.href).toBe(
      'http://legal.example/legal/terms.html',
    );
  });

  test('a base of its own still decides its addresses, pictures included, and is taken out', () => {
    const own = PAGE.replace('<title>', '<base href="/docs/"><title>').replace(
      '<p id="text">',
      '<img id="logo" src="logo.png" srcset="logo.png 1x, big/logo.png 2x" alt=""><p id="text">',
    );
    const doc = drawn(own);
    expect(doc.querySelectorAll('base')).toHaveLength(0);
    expect(doc.querySelector('#terms')?.getAttribute('href')).toBe('http://legal.example/docs/terms.html');
    expect(doc.querySelector('#logo')?.getAttribute('src')).toBe('http://legal.example/docs/logo.png');
    expect(doc.querySelector('#logo')?.getAttribute('srcset')).toBe(
      'http://legal.example/docs/logo.png 1x, http://legal.example/docs/big/logo.png 2x',
    );
  });
});

describe('a tap inside the document', () => {
  // The span has no href, so the tap climbs to the link around it. A bare # still counts as a
  // fragment, with an empty id. The link with ?v=2 differs from the document's address before the
  // hash, so it navigates although it also names #rights.
  test.each([
    ['#kf', { kind: 'navigation', url: 'https://work.weixin.qq.com/kfid/kfc1' }],
    ['#inner', { kind: 'navigation', url: 'https://work.weixin.qq.com/kfid/kfc1' }],
    ['#terms', { kind: 'navigation', url: 'http://legal.example/legal/terms.html' }],
    ['#place', { kind: 'fragment', id: 'rights' }],
    ['#top', { kind: 'fragment', id: '' }],
    ['#query', { kind: 'navigation', url: 'http://legal.example/legal/privacy.html?v=2#rights' }],
    ['#text', { kind: 'none' }],
  ])('on %s asks for %j', (selector, tap) => {
    // The links are read from the drawn page, where #rights has already become DOC_URL#rights;
    // that is what lets it match the document's address.
    expect(linkTapOf(drawn().querySelector(selector), DOC_URL)).toEqual(tap);
  });
});
