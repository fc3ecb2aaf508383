/*
 * Drives the daily card's panel controller with no web view: a helper builds it on in-memory
 * files, a fake gallery and a fixed clock, and gathers its scripts and notices in arrays. Each
 * panel test plays the page's part, sending page-finished events or channel messages by hand, then
 * compares those arrays. Scripts are recorded synchronously and can be checked at once, while
 * saving a picture is asynchronous and has to be waited for. The table at the end checks the
 * Base64 clean-up alone.
 */
import { describe, expect, test, vi } from 'vitest';
import { ManualClock } from '#/lib/clock';
import { AppFiles } from '#/platform/files';
import { FakePhotoGallery } from '#/platform/testing/fake-photo-gallery';
import { MemoryFilesBackend } from '#/platform/testing/memory-files';
import { normalizeWebViewBase64, WisdomCardPanelController } from './wisdom-card-panel-controller';

/**
 * Has to stay standard Base64 without white space: the controller checks the text before saving,
 * and the tests expect exactly this text back.
 */
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * The default applies only when `gallery` is left out; an explicit null stays null and means a
 * device without a gallery.
 */
function panel({ gallery = new FakePhotoGallery() as FakePhotoGallery | null } = {}) {
  const backend = new MemoryFilesBackend();
  const messages: string[] = [];
  const scripts: string[] = [];
  // Records the script without running it, so an export stays open until the test posts an answer.
  const runner = { runJavaScript: vi.fn(async (s: string) => void scripts.push(s)) };
  const controller = new WisdomCardPanelController(17, '2026.12.20', {
    files: new AppFiles(backend),
    gallery,
    clock: new ManualClock(1766200000123),
    notify: (m) => messages.push(m),
  });
  controller.setScriptRunner(runner);
  // JSON.stringify drops an undefined `d`, so `post(undefined)` sends a payload with no picture
  // field.
  const post = (d: unknown) => controller.onChannelMessage(JSON.stringify({ t: 'png', d }));
  return { backend, messages, scripts, runner, controller, gallery, post };
}

/**
 * The callback doesn't throw, so the wait ends on its first try; it merely lets queued promise
 * callbacks run before a test asserts that nothing happened.
 */
const settled = () => vi.waitFor(() => undefined);

describe('daily card panel', () => {
  test('draws its card once, with the label as a JSON string', () => {
    const { controller, scripts } = panel();
    controller.onPageFinished();
    controller.onPageFinished();
    expect(scripts).toEqual(['showDailyCard(17, "2026.12.20");']);
  });

  test('two quick "save" posts export once; the next save after the answer exports again', async () => {
    const { controller, scripts, post, gallery, messages } = panel();
    controller.onChannelMessage('save');
    controller.onChannelMessage('save');
    expect(scripts).toHaveLength(1);
    expect(scripts[0]).toContain('exportDailyCardPngBase64()');
    post(PNG);
    await vi.waitFor(() => expect(messages).toEqual(['已保存到本地相册']));
    expect(gallery!.saved).toEqual([{ album: '晴语', name: '晴语_2026-12-20_17', base64: PNG }]);
    // The export flag is cleared after the notice, in a `finally`, so this save counts only
    // because the wait above came first.
    controller.onChannelMessage('save');
    expect(scripts).toHaveLength(2);
  });

  test('the export script posts what the page resolves, or an empty picture', async () => {
    const { controller, scripts } = panel();
    controller.onChannelMessage('save');
    const posted: string[] = [];
    // The script's two page globals are passed in as parameters, so their names here must match
    // the ones the script uses.
    const run = (exported: () => Promise<unknown>) =>
      new Function('exportDailyCardPngBase64', 'WisdomNative', scripts[0]!)(exported, {
        postMessage: (m: string) => posted.push(m),
      });
    run(async () => 'QUJD');
    // A number and a rejection both have to post an empty picture; without an answer the
    // controller would go on treating the export as running.
    run(async () => 42);
    run(async () => {
      throw new Error('canvas');
    });
    await vi.waitFor(() => expect(posted).toHaveLength(3));
    expect(posted.map((p) => JSON.parse(p))).toEqual([
      { t: 'png', d: 'QUJD' },
      { t: 'png', d: '' },
      { t: 'png', d: '' },
    ]);
  });

  // In the first row JSON.stringify turns the line break into a backslash and an n, which the
  // first white space strip can't see; it goes only in the second strip, after parsing. The CR LF
  // row is cleaned by the first strip alone.
  test.each([
    ['quoted and broken by line breaks', JSON.stringify(`${PNG.slice(0, 20)}\n${PNG.slice(20)}`)],
    ['with CR LF inside', `${PNG.slice(0, 10)}\r\n${PNG.slice(10)}`],
    ['in JSON quotes with spaces around', `  "${PNG}"  `],
  ])('a picture %s is saved', async (_name, d) => {
    const { post, gallery, messages } = panel();
    post(d);
    await vi.waitFor(() => expect(messages).toEqual(['已保存到本地相册']));
    expect(gallery!.saved[0]!.base64).toBe(PNG);
  });

  // The first four rows come down to an empty text and get the export notice; `""` does so by
  // being parsed as JSON. The last two throw, one at the alphabet check and one at the type check,
  // and so get the save prefix.
  test.each([
    ['empty', '', '导出图片失败，请稍后重试'],
    ['only quotes', '""', '导出图片失败，请稍后重试'],
    ['only whitespace', ' \n ', '导出图片失败，请稍后重试'],
    ['missing', undefined, '导出图片失败，请稍后重试'],
    ['bad Base64', 'not*base64', '保存失败：图片数据不是有效的 Base64'],
    ['not a text', 12, '保存失败：图片数据不是文本'],
  ])('a picture that is %s shows its message and clears the export', async (_name, d, message) => {
    const { controller, post, messages, scripts, gallery } = panel();
    controller.onChannelMessage('save');
    post(d);
    await vi.waitFor(() => expect(messages).toEqual([message]));
    expect(gallery!.saved).toEqual([]);
    controller.onChannelMessage('save');
    expect(scripts).toHaveLength(2);
  });

  test('a message that is not JSON clears the export silently; other kinds are ignored', async () => {
    const { controller, messages, scripts } = panel();
    controller.onChannelMessage('save');
    // Both messages parse but are no png payload, so they return before the `finally` that would
    // end the export.
    controller.onChannelMessage('{"t":"jpg","d":"QUJD"}');
    controller.onChannelMessage('[1]');
    await settled();
    expect(controller.isExporting).toBe(true);
    controller.onChannelMessage('not json');
    // No wait is needed: the handler runs synchronously up to its first await, and the parse
    // failure comes before that.
    expect(controller.isExporting).toBe(false);
    controller.onChannelMessage('save');
    expect(scripts).toHaveLength(2);
    expect(messages).toEqual([]);
  });

  test('an export script that cannot run shows why and allows another try', async () => {
    const { controller, runner, messages } = panel();
    runner.runJavaScript.mockRejectedValueOnce(new Error('exportDailyCardPngBase64 is not defined'));
    controller.onChannelMessage('save');
    await vi.waitFor(() => expect(messages).toEqual(['导出失败：exportDailyCardPngBase64 is not defined']));
    expect(controller.isExporting).toBe(false);
  });

  // The number is how often access is requested: once when it is refused, not at all when the
  // write itself fails.
  test.each([
    ['refused', (g: FakePhotoGallery) => void (g.access = 'refused'), 1],
    ['a failing gallery write', (g: FakePhotoGallery) => void (g.failSave = true), 0],
  ])('with %s the picture goes to the app folder', async (_name, setUp, requests) => {
    const gallery = new FakePhotoGallery();
    setUp(gallery);
    const { post, backend, messages } = panel({ gallery });
    post(PNG);
    await vi.waitFor(() => expect(messages).toEqual(['已保存到应用目录（相册权限未授予时）']));
    // The fallback name drops the label's dots, where the gallery name turns them into dashes, and
    // ends with the clock's milliseconds.
    expect([...backend.files.keys()]).toEqual(['wisdom_cards/晴语_20261220_17_1766200000123.png']);
    expect(backend.files.get('wisdom_cards/晴语_20261220_17_1766200000123.png')).toBe(PNG);
    expect(gallery.requests).toBe(requests);
  });

  test('access granted on request saves to the gallery; no gallery at all uses the folder', async () => {
    const gallery = new FakePhotoGallery();
    gallery.access = 'grantOnRequest';
    const granted = panel({ gallery });
    granted.post(PNG);
    await vi.waitFor(() => expect(granted.messages).toEqual(['已保存到本地相册']));
    const none = panel({ gallery: null });
    none.post(PNG);
    await vi.waitFor(() => expect(none.messages).toEqual(['已保存到应用目录（相册权限未授予时）']));
  });

  test('a failed fallback write shows "保存失败："', async () => {
    const { post, backend, messages } = panel({ gallery: null });
    backend.failWrites = true;
    post(PNG);
    // The failed write is caught by the payload handler, which adds the prefix; the pattern leaves
    // the end of the message open.
    await vi.waitFor(() => expect(messages).toEqual([expect.stringMatching(/^保存失败：write failed/)]));
  });

  test('messages after the panel has gone are dropped', async () => {
    const { controller, post, messages, scripts, gallery } = panel();
    controller.dispose();
    controller.onChannelMessage('save');
    post(PNG);
    controller.onPageFinished();
    await settled();
    expect([scripts, messages, gallery!.saved]).toEqual([[], [], []]);
  });
});

// A lone quote is too short to be a pair and is returned as it is. `"a"b"` has both outer quotes
// but isn't JSON, so the stripped text is kept, quotes included.
test.each([
  ['  QU JD \n', 'QUJD'],
  ['"QU\\nJD"', 'QUJD'],
  ['"', '"'],
  ['"not json', '"notjson'],
  ['"a"b"', '"a"b"'],
])('normalised Base64 of %j is %j', (input, expected) => {
  expect(normalizeWebViewBase64(input)).toBe(expected);
});
