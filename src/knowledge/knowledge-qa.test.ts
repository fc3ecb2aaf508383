/*
 * Covers the path of the prepared answer from asset to shared text, along with the two small
 * stores. Assets come from a mock reader over a plain map and files from an in-memory backend, so
 * each test can plant broken content, count reads or writes, and look at the exact text stored.
 */
import { describe, expect, test, vi } from 'vitest';
import { AppFiles } from '#/platform/files';
import { MemoryFilesBackend } from '#/platform/testing/memory-files';
import { failureOf } from '#/testing/failure';
import { KnowledgeQaMarkdownPlain } from './knowledge-qa-markdown-plain';
import {
  KNOWLEDGE_QA_META_ASSET,
  KnowledgeQaFormatError,
  KnowledgeQaPrebuiltService,
} from './knowledge-qa-prebuilt-service';
import {
  KNOWLEDGE_QA_HEAT_FILE,
  KNOWLEDGE_QA_REACTION_FILE,
  KnowledgeQaHeatStorage,
  KnowledgeQaReactionStorage,
} from './knowledge-qa-stores';
import { knowledgeAnswerShareText } from './knowledge-share-text';

/**
 * Can be taken off its object because toPlain does not use this.
 */
const toPlain = KnowledgeQaMarkdownPlain.toPlain;

describe('light markdown to plain text', () => {
  // Several inputs open with an ordinary line because the whole result is trimmed at the end,
  // which would otherwise remove the indentation under test. In the first case the blank line and
  // the dropped rule leave three newlines in a row, which shrink to two. 12345 survives because a
  // list number needs a separator after its digits.
  test.each([
    [
      'heading, rule, quote with bold and code, bullet, numbered',
      '## 为什么会这样\n\n---\n> 这是**重要**的 `一点`\n- 第一条\n1、先停一下',
      '为什么会这样\n\n这是重要的 一点\n· 第一条\n先停一下',
    ],
    [
      'runs of blank lines become one; outer blank lines go',
      '\n\n第一段\n\n\n\n\n第二段\n\n',
      '第一段\n\n第二段',
    ],
    ['carriage returns and trailing blanks', '一行\r\n二行  \r\n', '一行\n二行'],
    ['a hash directly followed by text stays', '#话题 不是标题', '#话题 不是标题'],
    ['an indented marker is text', '首行\n  - 缩进\n  > 引用', '首行\n  - 缩进\n  > 引用'],
    ['italic before bullet: "* a *b" is no bullet', '首行\n* 一 *二', '首行\n 一 二'],
    ['asterisk and bullet-dot markers', '* 星号\n• 圆点', '· 星号\n· 圆点'],
    ['numbers with a dot and a full-width bar', '2. 第二\n3｜第三\n12345', '第二\n第三\n12345'],
    ['a rule of hyphens among spaces, and only two hyphens', '  ----  \n--', '--'],
    ['blank input', '  \n\t ', ''],
  ])('%s', (_name, input, expected) => {
    expect(toPlain(input)).toBe(expected);
  });
});

/**
 * The map is looked up at each read, so a test can add an asset after the service is built.
 */
function assets(map: Record<string, string>) {
  const read = vi.fn(async (path: string) => {
    const text = map[path];
    if (text === undefined) throw new Error(`Unable to load asset: ${path}`);
    return text;
  });
  return { read, service: new KnowledgeQaPrebuiltService(read) };
}

/**
 * The answer is padded with blanks and a newline so that a load also shows the trimming.
 */
const meta = (value: unknown) => ({ [KNOWLEDGE_QA_META_ASSET]: JSON.stringify(value), 'a.md': '  答案  \n' });

describe('prepared question loader', () => {
  test('reads both assets once, trims, and reads the count leniently', async () => {
    const { read, service } = assets(
      meta({ title: ' 问题 ', answerAsset: ' a.md ', hugCount: '12', authorName: 7 }),
    );
    const detail = await service.load();
    expect(detail).toEqual({ title: '问题', answer: '答案', hugCount: 12, authorName: '7' });
    expect(await service.load()).toBe(detail);
    // One read for the meta and one for the answer; the second load returned the very same object
    // without reading. Clearing the cache makes both reads happen again, hence four below.
    expect(read).toHaveBeenCalledTimes(2);
    service.clearCache();
    await service.load();
    expect(read).toHaveBeenCalledTimes(4);
  });

  // Numbers are cut toward zero, so -3.9 gives -3 and not -4. Text must be a whole integer, so
  // "3.5" falls back to 0 instead of being cut.
  test.each([
    [3.9, 3],
    [-3.9, -3],
    ['3.5', 0],
    ['很多', 0],
    [undefined, 0],
    [true, 0],
  ])('hugCount %j gives %d', async (hugCount, expected) => {
    const { service } = assets(meta({ title: 't', answerAsset: 'a.md', hugCount }));
    expect((await service.load()).hugCount).toBe(expected);
  });

  // The read counts pin the order of the checks: answerAsset is checked before the answer is read,
  // the title only after it.
  test.each([
    ['[1]', '预置问答 meta 根须为对象', 1],
    [JSON.stringify({}), '预置问答缺少 answerAsset', 1],
    [JSON.stringify({ answerAsset: 'a.md', title: '   ' }), '预置问答缺少 title', 2],
  ])('meta %s fails with its message (assets read: %i)', async (metaText, message, reads) => {
    const { read, service } = assets({ [KNOWLEDGE_QA_META_ASSET]: metaText, 'a.md': 'x' });
    const e = await failureOf(service.load(), KnowledgeQaFormatError);
    expect(e.message).toBe(message);
    expect(read).toHaveBeenCalledTimes(reads);
  });

  test('a missing answer asset fails, and a failed load is tried again next time', async () => {
    const map: Record<string, string> = { [KNOWLEDGE_QA_META_ASSET]: '{"title":"t","answerAsset":"b.md"}' };
    const { service } = assets(map);
    expect(String(await failureOf(service.load()))).toContain('b.md');
    // The cache is filled only at the end of a successful load, so the failure above leaves
    // nothing behind and this asset is found.
    map['b.md'] = '有了';
    expect((await service.load()).answer).toBe('有了');
  });
});

/**
 * Each call starts with empty storage. The backend is returned as well, so that tests can plant
 * files and inspect what was written.
 */
function stores() {
  const backend = new MemoryFilesBackend();
  const files = new AppFiles(backend);
  return {
    backend,
    heat: new KnowledgeQaHeatStorage(files),
    reactions: new KnowledgeQaReactionStorage(files),
  };
}

describe('me-too count store', () => {
  // 40 is the fallback passed to load, so a 40 in the result means the file gave no usable count.
  test.each([
    ['missing', undefined, { heatCount: 40, userHasTapped: false }],
    ['broken', '{"heatCount":', { heatCount: 40, userHasTapped: false }],
    ['not an object', '[41]', { heatCount: 40, userHasTapped: false }],
    ['tapped, no count', '{"userHasTapped":true}', { heatCount: 40, userHasTapped: true }],
    [
      'a text true is not true',
      '{"heatCount":"52","userHasTapped":"true"}',
      { heatCount: 52, userHasTapped: false },
    ],
    [
      'stored count wins over the meta',
      '{"heatCount":41,"userHasTapped":true}',
      { heatCount: 41, userHasTapped: true },
    ],
  ])('%s file', async (_name, text, expected) => {
    const { backend, heat } = stores();
    if (text !== undefined) backend.files.set(KNOWLEDGE_QA_HEAT_FILE, text);
    expect(await heat.load(40)).toEqual(expected);
  });

  test('one install adds one, once', async () => {
    const { backend, heat } = stores();
    expect(await heat.tryIncrement(40, false)).toEqual({ heatCount: 41, userHasTapped: true });
    expect(backend.files.get(KNOWLEDGE_QA_HEAT_FILE)).toBe(
      '{\n  "heatCount": 41,\n  "userHasTapped": true\n}',
    );
    expect(await heat.tryIncrement(41, true)).toEqual({ heatCount: 41, userHasTapped: true });
    // The second call is told the user has already tapped, so it returns without writing.
    expect(backend.writeCount).toBe(1);
    // The fallback of 7 is ignored because the file now holds a count.
    expect(await heat.load(7)).toEqual({ heatCount: 41, userHasTapped: true });
  });

  // Unlike a failed read, which load turns into the fallback, a failed write must not look like a
  // counted tap.
  test('a write failure reaches the caller', async () => {
    const { backend, heat } = stores();
    backend.failWrites = true;
    await failureOf(heat.tryIncrement(1, false));
  });
});

describe('reaction store', () => {
  // Flags are strict: 1 and the text "true" both read as false, and a missing flag is false too.
  test.each([
    ['{"liked":true,"disliked":true}', { liked: false, disliked: false }],
    ['{"liked":true}', { liked: true, disliked: false }],
    ['{"liked":1,"disliked":"true"}', { liked: false, disliked: false }],
    ['nonsense', { liked: false, disliked: false }],
  ])('%s reads as %j', async (text, expected) => {
    const { backend, reactions } = stores();
    backend.files.set(KNOWLEDGE_QA_REACTION_FILE, text);
    expect(await reactions.load()).toEqual(expected);
  });

  // The flag is the state before the tap, so true means the tap switches the reaction off.
  test.each([
    ['like', false, { liked: true, disliked: false }],
    ['like', true, { liked: false, disliked: false }],
    ['dislike', false, { liked: false, disliked: true }],
    ['dislike', true, { liked: false, disliked: false }],
  ] as const)('%s when active=%s stores and returns %j', async (which, active, expected) => {
    const { backend, reactions } = stores();
    const result =
      which === 'like' ? await reactions.toggleLike(active) : await reactions.toggleDislike(active);
    expect(result).toEqual(expected);
    expect(JSON.parse(backend.files.get(KNOWLEDGE_QA_REACTION_FILE)!)).toEqual(expected);
    // Reading back through load shows that the stored form survives the strict parsing.
    expect(await reactions.load()).toEqual(expected);
  });
});

describe('answer share text', () => {
  // Title and answer are the fields the share text uses; the other two only complete the type.
  const detail = (answer: string) => ({ title: '问题', answer, hugCount: 0, authorName: '' });

  // The limit applies to the answer alone, so the title, the ellipsis and the signature come on
  // top of it. The short answer shows that the markdown is removed and no ellipsis is added.
  test('a long answer keeps its first 6000 units, then "…" and the signature', () => {
    const text = knowledgeAnswerShareText(detail('字'.repeat(7000)));
    expect(text).toBe(`问题\n\n${'字'.repeat(6000)}…\n\n—— 晴语 · 日签`);
    expect(knowledgeAnswerShareText(detail('**短**'))).toBe('问题\n\n短\n\n—— 晴语 · 日签');
  });

  test('the cut never splits a surrogate pair', () => {
    // The emoji takes two code units, at indexes 5999 and 6000, so a cut after 6000 units would
    // keep only its first half. The whole emoji is dropped and 5999 letters remain.
    const text = knowledgeAnswerShareText(detail(`${'a'.repeat(5999)}😊${'b'.repeat(100)}`));
    // Blank lines separate title, answer and signature, so index 1 is the answer as long as it
    // contains no blank line itself.
    const body = text.split('\n\n')[1]!;
    expect(body).toBe(`${'a'.repeat(5999)}…`);
    expect(body.isWellFormed()).toBe(true);
  });
});
