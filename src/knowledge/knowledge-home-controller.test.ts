/*
 * Drives the knowledge tab's controller with its real services and storages over in-memory files,
 * so the tests cover the path from a tap to the stored JSON and back to the snapshot. `home`
 * builds it all, starts loading and records what would reach the dialog, the share sheet and the
 * notices. Tests that need the question wait for `ready` first; the daily card and "more" tests do
 * not, as neither depends on the load.
 */
import { describe, expect, test, vi } from 'vitest';
import { AppFiles } from '#/platform/files';
import { MemoryFilesBackend } from '#/platform/testing/memory-files';
import { ChineseCalendarLabelService } from './chinese-calendar-label-service';
import { KnowledgeHomeController } from './knowledge-home-controller';
import { KNOWLEDGE_QA_META_ASSET, KnowledgeQaPrebuiltService } from './knowledge-qa-prebuilt-service';
import {
  KNOWLEDGE_QA_HEAT_FILE,
  KnowledgeQaHeatStorage,
  KnowledgeQaReactionStorage,
} from './knowledge-qa-stores';
import { WisdomCardDailyStorage } from './wisdom-card-daily-storage';

/**
 * The `hugCount` of 40 is the count shown while no heat file exists, which is why the tests expect
 * 40 before a tap and 41 after.
 */
function home(metaText = '{"title":"问题","answerAsset":"a.md","hugCount":40,"authorName":"晴语"}') {
  const backend = new MemoryFilesBackend();
  const files = new AppFiles(backend);
  // Looked up on every read, so a test can replace an asset after the controller has started.
  const assetMap: Record<string, string> = { [KNOWLEDGE_QA_META_ASSET]: metaText, 'a.md': '## 答\n**好**' };
  const shown: [number, string][] = [];
  const shared: string[] = [];
  const notices: string[] = [];
  // The clock never moves, so all activations within one test fall on the same day.
  const today = () => new Date(2026, 0, 1, 8);
  const controller = new KnowledgeHomeController({
    prebuilt: new KnowledgeQaPrebuiltService(async (p) => {
      const text = assetMap[p];
      if (text === undefined) throw new Error(`missing ${p}`);
      return text;
    }),
    heat: new KnowledgeQaHeatStorage(files),
    reactions: new KnowledgeQaReactionStorage(files),
    dailyCards: new WisdomCardDailyStorage(files, today),
    calendar: new ChineseCalendarLabelService(today),
    showDailyCard: async (id, label) => void shown.push([id, label]),
    // Records the text only if the controller still reports itself as shown when the sheet would
    // open.
    share: async (text, isShown) => void (isShown() && shared.push(text)),
    notify: (m) => notices.push(m),
  });
  // Not awaited, so a test can still see the loading state right after `home` returns.
  void controller.start();
  const ready = () => vi.waitFor(() => expect(controller.getSnapshot().status.kind).toBe('ready'));
  return { backend, assetMap, controller, shown, shared, notices, ready };
}

describe('knowledge home', () => {
  test('loads the question, count and reaction; the date line is today’s', async () => {
    const { controller, ready } = home();
    expect(controller.getSnapshot().status.kind).toBe('loading');
    await ready();
    expect(controller.getSnapshot()).toMatchObject({ heatCount: 40, userHasTapped: false, liked: false });
    expect(controller.dateLine()).toBe('2026年1月1日 星期四 · 元旦');
  });

  test('me-too adds one on the first tap only, and a tap during the write is dropped', async () => {
    const { backend, controller, ready } = home();
    await ready();
    const first = controller.meToo();
    // The first call sets its busy flag before its first await, so this one returns without
    // writing. The later tap is refused for another reason: the snapshot already says the user has
    // tapped.
    void controller.meToo();
    await first;
    expect(controller.getSnapshot()).toMatchObject({ heatCount: 41, userHasTapped: true });
    await controller.meToo();
    expect(controller.getSnapshot().heatCount).toBe(41);
    // One write in all: loading writes nothing, and neither do the two refused taps.
    expect(backend.writeCount).toBe(1);
    expect(JSON.parse(backend.files.get(KNOWLEDGE_QA_HEAT_FILE)!)).toEqual({
      heatCount: 41,
      userHasTapped: true,
    });
  });

  test('a failed count write keeps the count and lets a later tap try again', async () => {
    const { backend, controller, ready } = home();
    await ready();
    backend.failWrites = true;
    // The controller swallows the write error, so this resolves and the failure shows only in the
    // unchanged snapshot.
    await controller.meToo();
    expect(controller.getSnapshot()).toMatchObject({ heatCount: 40, userHasTapped: false });
    backend.failWrites = false;
    await controller.meToo();
    expect(controller.getSnapshot().heatCount).toBe(41);
  });

  test('like, then dislike leaves only dislike; dislike again leaves neither', async () => {
    const { controller, ready } = home();
    await ready();
    await controller.toggleLike();
    expect(controller.getSnapshot()).toMatchObject({ liked: true, disliked: false });
    // The dislike must also clear the stored like, because the snapshot takes both flags from the
    // result of one toggle.
    await controller.toggleDislike();
    expect(controller.getSnapshot()).toMatchObject({ liked: false, disliked: true });
    await controller.toggleDislike();
    expect(controller.getSnapshot()).toMatchObject({ liked: false, disliked: false });
  });

  test('shares the title, the plain answer and the signature', async () => {
    const { controller, ready, shared } = home();
    await ready();
    await controller.shareAnswer();
    // The answer's source is '## 答\n**好**'; the heading and bold marks must be gone, while the
    // line break stays.
    expect(shared).toEqual(['问题\n\n答\n好\n\n—— 晴语 · 日签']);
  });

  test('a meta without a title shows the error; retry after the fix loads', async () => {
    const { controller, assetMap, ready } = home('{"answerAsset":"a.md"}');
    await vi.waitFor(() =>
      expect(controller.getSnapshot().status).toEqual({
        kind: 'error',
        text: '加载失败：预置问答缺少 title',
      }),
    );
    assetMap[KNOWLEDGE_QA_META_ASSET] = '{"title":"好了","answerAsset":"a.md"}';
    // `refresh` clears the service's cache before loading, so the corrected meta is read again.
    await controller.refresh();
    await ready();
  });

  test('the daily card shows on the first activation of the day only', async () => {
    const { controller, shown } = home();
    // The tab starts out inactive, so this is no change and must not use up the day's card.
    await controller.setActive(false);
    await controller.setActive(true);
    expect(shown).toEqual([[expect.any(Number), '2026.01.01']]);
    // Already active, so the storage is not even asked. The activation two lines down is a real
    // change and does ask, but the day's card has been reserved by then.
    await controller.setActive(true);
    await controller.setActive(false);
    await controller.setActive(true);
    expect(shown).toHaveLength(1);
  });

  test('"more" tells it is coming', () => {
    const { controller, notices } = home();
    controller.more();
    expect(notices).toEqual(['更多 功能即将开放']);
  });
});
