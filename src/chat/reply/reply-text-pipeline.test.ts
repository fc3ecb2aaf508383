/*
 * Checks the text steps around a chat reply and a user turn: markup removal, links on screen and
 * in speech, the length limit with its transcript lines, and the audio receipt. Fixed inputs go
 * through plain functions. The streaming classes get one text cut at several piece sizes, since a
 * marker can be split anywhere, and the joined output must equal the clean text. They hold a tail
 * between pushes, so a streamed text needs its own instance and ends with flush.
 */
import { describe, expect, test } from 'vitest';
import { AudioObservationReceipt } from '#/chat/completions/audio-observation-receipt';
import { AssistantTextSanitizer, StreamingAssistantTextSanitizer } from './assistant-text-sanitizer';
import { ChatLinkMarkup, StreamingLinkMarkupHolder } from '#/account/links/chat-link-markup';
import {
  applyUserTranscriptToLines,
  exceedsUserTurnLimit,
  truncateUserTurnText,
  USER_TURN_TOO_LONG_HINT,
  userTurnCharCount,
} from './user-turn-limit';

/**
 * The methods are taken off the object here, which works because they call each other through the
 * name AssistantTextSanitizer and not through this.
 */
const { strip, hideIncompleteInternalMarkup: hide } = AssistantTextSanitizer;

/** Cuts a text into pieces of `size` code points. */
function pieces(text: string, size: number): string[] {
  const chars = Array.from(text);
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''));
  return out;
}

describe('sanitiser', () => {
  // A point block goes with its content, line feeds included, and one without a close takes all
  // the text after it. The last pattern stops before the ">", so a closing think tag leaves that
  // sign behind. Line feeds are not part of a blank run, so the empty line stays.
  test.each([
    ['a guardrail note in the middle', '我明白【护栏修正：别急】你的意思', '我明白你的意思'],
    ['an unclosed guardrail note', '好的【护栏修正：还没写完', '好的'],
    ['an unclosed system note', '好的【系统事件：通话结束', '好的'],
    ['a point block', '开始<point id="1">要点\n内容</point>结束', '开始结束'],
    ['an unclosed point block', '开始<point>后面都不要', '开始'],
    ['an unfinished point tag', '开始<point id="1', '开始'],
    ['a stray closing point tag', '开始</POINT>结束', '开始结束'],
    ['think tags in any case', '<THINK_never_used a>留下</Think_Never_Used>的字', '留下的字'],
    ['a whole closing think tag keeps its ">"', '一</think>二', '一>二'],
    ['empty parentheses and blank runs', '你好（ ）  世界()\n\n再见', '你好 世界\n\n再见'],
    ['a full-width bracket of other words', '【提示】别担心', '【提示】别担心'],
  ])('strip: %s', (_name, text, clean) => {
    expect(strip(text)).toBe(clean);
  });

  // Hiding cuts only the end and removes no finished note, as the last row shows: the search goes
  // back from the last 【, finds 【护 to be a marker start and cuts there. A less-than sign followed
  // by a blank begins neither tag name, so that text is shown.
  test.each([
    ['a lone 【', '你好【', '你好'],
    ['the start of a marker', '你好【系统事', '你好'],
    ['【 and other words', '你好【提示', '你好【提示'],
    ['the start of <point', '你好<po', '你好'],
    ['the start of <think', '你好<thi', '你好'],
    ['<point with more letters and no close', '你好<pointer 更多', '你好'],
    ['a less-than sign and a blank', '1 < 2', '1 < 2'],
    ['any other closing tag', '你好</b>后面', '你好'],
    ['a finished guardrail note then a marker start', '你【护栏修正：x】好【护', '你【护栏修正：x】好'],
  ])('hide: %s', (_name, text, shown) => {
    expect(hide(text)).toBe(shown);
  });

  // The point block vanishes with its words, but only the tags around 内心 are removed, so that word
  // stays in the clean text.
  const reply =
    '我明白你的意思。【护栏修正：语气放缓】慢慢来，<point id="1">要点</point>' +
    '<think_never_used>内心</think_never_used>我们一步一步看。【系统事件：结束】';

  test.each([1, 2, 3, 5, 8, 13])(
    'a reply growing %i characters at a time never shows markup and ends clean',
    (size) => {
      const sanitizer = new StreamingAssistantTextSanitizer();
      let shown = '';
      for (const piece of pieces(reply, size)) {
        shown += sanitizer.push(piece);
        expect(shown).not.toMatch(/[【<>]|护栏|系统事件|point|think/);
        // what is shown so far is always a start of the clean reply
        expect('我明白你的意思。慢慢来，内心我们一步一步看。').toContain(shown);
      }
      shown += sanitizer.flush();
      expect(shown).toBe('我明白你的意思。慢慢来，内心我们一步一步看。');
    },
  );

  test('a held marker start is released with the note gone; an unfinished "<po" comes back at flush', () => {
    const s = new StreamingAssistantTextSanitizer();
    expect(s.push('先说【护栏')).toBe('先说');
    // The held 【护栏 is joined with this piece; now that the 】 is there the note counts as finished,
    // passes the hiding step and is removed by strip.
    expect(s.push('修正：收敛】然后')).toBe('然后');
    expect(s.push('')).toBe('');
    expect(s.push('最后<po')).toBe('最后');
    // No pattern matches a tag name this short, so flush hands the held characters back as plain
    // text and empties the buffer, which makes a second flush give nothing.
    expect(s.flush()).toBe('<po');
    expect(s.flush()).toBe('');
  });
});

describe('links', () => {
  const text = '可以打[心理援助热线](https://example.org/a?b=1)试试';

  test('parse gives the words, the link and the words after; ftp and broken labels stay plain', () => {
    expect(ChatLinkMarkup.parse(text).map(String)).toEqual([
      'text(可以打)',
      'link(心理援助热线 → https://example.org/a?b=1)',
      'text(试试)',
    ]);
    expect(ChatLinkMarkup.parse('[a](http://x.cn)[b](https://y.cn)').map((p) => p.url)).toEqual([
      'http://x.cn',
      'https://y.cn',
    ]);
    for (const plain of ['看[文件](ftp://x.cn/a)', '看[两\n行](https://x.cn)']) {
      expect(ChatLinkMarkup.hasLink(plain)).toBe(false);
      expect(ChatLinkMarkup.parse(plain)).toHaveLength(1);
    }
    expect(ChatLinkMarkup.parse('')).toEqual([]);
    expect(ChatLinkMarkup.toSpeech(text)).toBe('可以打心理援助热线试试');
  });

  test('a growing reply shows its link only once it is complete, and never as markup in between', () => {
    const chars = Array.from(text);
    for (let n = 1; n <= chars.length; n++) {
      const partial = chars.slice(0, n).join('');
      const links = ChatLinkMarkup.parse(partial).filter((p) => p.isLink);
      // The characters 1) occur once in the text, at the end of the link, so they mark the first
      // prefix that holds the whole link.
      const complete = partial.includes('1)');
      expect(links.length, partial).toBe(complete ? 1 : 0);
      if (complete) expect(links[0]!.url).toBe('https://example.org/a?b=1');
    }
  });

  test.each([1, 2, 4, 7])(
    'speech of a reply growing %i characters at a time holds back an unfinished link',
    (size) => {
      const holder = new StreamingLinkMarkupHolder();
      let spoken = '';
      for (const piece of pieces(text, size)) {
        spoken += holder.push(piece);
        expect(spoken).not.toContain('[');
      }
      spoken += holder.flush();
      expect(spoken).toBe('可以打心理援助热线试试');
    },
  );

  test('the holder never holds across a line feed or past 400 characters', () => {
    const holder = new StreamingLinkMarkupHolder();
    expect(holder.push('看[这里')).toBe('看');
    expect(holder.push('\n下一行')).toBe('[这里\n下一行');
    const long = new StreamingLinkMarkupHolder();
    // The bracket and 398 characters make 399, still held; the next makes 400, also held; the
    // 401st releases everything at once as plain text.
    expect(long.push(`[${'字'.repeat(398)}`)).toBe('');
    expect(long.push('多')).toBe('');
    expect(long.push('再')).toBe(`[${'字'.repeat(398)}多再`);
    const rest = new StreamingLinkMarkupHolder();
    rest.push('读[半个链接](https://x');
    expect(rest.flush()).toBe('[半个链接](https://x');
  });

  // Blanks around the address and one slash after the id are accepted. Plain http, a query, a
  // missing id, or a host that merely begins with the expected name is refused.
  test.each([
    ['https://work.weixin.qq.com/kfid/kfc_abc-1', true],
    ['  https://work.weixin.qq.com/kfid/kfc_abc/  ', true],
    ['https://work.weixin.qq.com/kfid/kfc?x=1', false],
    ['http://work.weixin.qq.com/kfid/kfc', false],
    ['https://work.weixin.qq.com/kfid/', false],
    ['https://evil.example/kfid/kfc', false],
    ['https://work.weixin.qq.com.evil.example/kfid/kfc', false],
  ])('customer-service link %s: %s', (url, expected) => {
    expect(ChatLinkMarkup.isWeChatCustomerServiceUrl(url)).toBe(expected);
  });
});

describe('user turns', () => {
  test('the limit counts grapheme clusters of the trimmed text; the refusal hint is the fixed text', () => {
    // Three emoji with two joiners: five code points but one cluster, so 200 of them exactly fill
    // the limit.
    const family = '👨‍👩‍👧';
    expect(userTurnCharCount(` ${family.repeat(200)} \u3000`)).toBe(200);
    expect(exceedsUserTurnLimit(family.repeat(200))).toBe(false);
    expect(exceedsUserTurnLimit(family.repeat(201))).toBe(true);
    // String.prototype.trim would keep U+0085 and the count would be 201; trimText removes it.
    expect(exceedsUserTurnLimit(`${'字'.repeat(200)}\u0085`)).toBe(false);
    expect(truncateUserTurnText(`  ${'é'.repeat(201)}`)).toBe('é'.repeat(200));
    expect(truncateUserTurnText(' 短 ')).toBe('短');
    expect(USER_TURN_TOO_LONG_HINT).toBe('每条消息不能超过200字，缩短后再发送吧');
  });

  interface Line {
    text: string;
    user: boolean;
    final: boolean;
  }
  const apply = (lines: Line[], text: string, isFinal: boolean) =>
    applyUserTranscriptToLines<Line>({
      text,
      isFinal,
      lines,
      lineText: (l) => l.text,
      lineIsUser: (l) => l.user,
      lineIsFinal: (l) => l.final,
      buildLine: ({ text: t, isFinal: f }) => ({ text: t, user: true, final: f }),
    });

  test('spoken utterances replace the open user line or are appended', () => {
    const open = { text: '你好', user: true, final: false };
    const lines: Line[] = [{ text: '早', user: false, final: true }, open];
    // Trimmed, the text equals the open line and is still not final, so the line object itself
    // stays; the same words as final do build a new line.
    apply(lines, ' 你好 ', false);
    expect(lines[1]).toBe(open);
    apply(lines, '你好', true);
    expect(lines).toEqual([lines[0], { text: '你好', user: true, final: true }]);
    apply(lines, '  ', false);
    // The last user line is final by now, so there is no open one and this text is appended; the
    // blank call before it changed nothing.
    apply(lines, '还有', false);
    expect(lines.map((l) => [l.text, l.final])).toEqual([
      ['早', true],
      ['你好', true],
      ['还有', false],
    ]);
  });
});

describe('audio observation receipt', () => {
  test('confirmed types are kept in order with repeats, labels are known ones once', () => {
    const r = AudioObservationReceipt.fromDoneJson({
      status: ' confirmed ',
      types: ['crying', '', null, ' crying '],
    })!;
    // Null and empty entries are dropped and blanks trimmed, while the repeated type is kept; only
    // the label merges repeats.
    expect(r.types).toEqual(['crying', 'crying']);
    expect(r.zhLabel).toBe('哭泣');
    expect(
      AudioObservationReceipt.fromDoneJson({ status: 'confirmed', types: ['cough', 'hum', 'scream'] })!
        .zhLabel,
    ).toBe('咳嗽、尖叫');
    expect(AudioObservationReceipt.fromDoneJson({ status: 'confirmed', types: ['hum'] })!.zhLabel).toBe('');
    // names that every object has are still unknown types
    expect(
      AudioObservationReceipt.fromDoneJson({ status: 'confirmed', types: ['constructor', 'toString'] })!
        .zhLabel,
    ).toBe('');
  });

  test.each([
    ['another status', { status: 'pending', types: ['crying'] }],
    ['no types', { status: 'confirmed', types: [] }],
    ['types not a list', { status: 'confirmed', types: 'crying' }],
    ['not an object', ['confirmed']],
  ])('%s gives no receipt', (_name, value) => {
    expect(AudioObservationReceipt.fromDoneJson(value)).toBeNull();
  });
});
