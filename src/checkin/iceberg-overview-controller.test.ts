/*
 * Drives the iceberg overview controller through the chat services against a dev backend, then
 * checks the plain functions that build the prompt, read the reply and lay out the texts. Before
 * each test a new crisis lock and a signed-in token are put in module variables; `overview` wires
 * them into a controller, and `sessions` reads back what the backend stored. Backend settings,
 * faults and scripted replies have to be in place before `start()`, because that call sends the
 * request. Awaiting `start()` means the review has settled, so the snapshot can be read straight
 * after it.
 */
import { ManualClock } from '#/lib/clock';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { setUpDevBackend } from '#/testing/dev-backend-fixture';
import { CrisisLockSession } from '#/account/auth/crisis-lock-session';
import { ChatApiService } from '#/chat/completions/chat-api-service';
import { ChatSessionApiService } from '#/chat/sessions/chat-session-api-service';
import { silentNotifier } from '#/lib/notifier';
import { createTestAccountCore } from '#/account/testing/account-core';
import { ChatStorage } from '#/chat/sessions/chat-storage';
import { CheckInRecord } from '#/practice/checkin-data/check-in-record';
import { PracticeRecordShareText } from '#/practice/share/practice-record-share-text';
import { ICEBERG_REVIEW_COMMENT } from '../../dev-backend/routes/iceberg-review.ts';
import { counselorReviewChat } from './check-in-ports';
import {
  buildReviewPrompt,
  extractComment,
  extractRating,
  icebergLayers,
  icebergSections,
  reviewStars,
} from './iceberg-overview-content';
import { IcebergOverviewController } from './iceberg-overview-controller';
import { answersThrough } from './testing/check-in-fakes';

/**
 * Read through the object at request time, so a test can sign out by setting `current` to null
 * without building another client.
 */
const tokens = { current: null as string | null };
/**
 * Replaced before every test. The client's error callback reads this variable when an error
 * arrives and so reaches the current test's lock.
 */
let lock: CrisisLockSession;

/** The review's chat over the dev backend, with this test's token and lock. */
function reviewChat() {
  // Runs anew for each controller, so the second opening in the first test shares the token, the
  // lock and the backend with the first, but not the chat storage object.
  const app = createTestAccountCore();
  // `backend` is declared further down; that works because this body runs only from inside tests,
  // after the module has been evaluated.
  const client = backend.client({
    accessToken: async () => tokens.current,
    // This is the link the crisis-lock test relies on: the controller swallows the failed request,
    // and the lock learns of it only through this callback.
    onAccountError: (code, message, data) => lock.handleApiError(code, message, { data }),
  });
  return counselorReviewChat({
    chatSessions: new ChatSessionApiService(client, {
      authGate: app.authGate,
      files: app.platform.files,
      localSessions: new ChatStorage(app.platform.files, app.platform.clock),
      clock: app.platform.clock,
    }),
    createChatClient: () => new ChatApiService(client, app.platform.clock),
  });
}

const PHONE = '13900000001';
const backend = setUpDevBackend();

/**
 * The fixed clock keeps the completion time independent of when the tests run. Months count from
 * zero in `Date.UTC`, so 2 is March.
 */
const completedRecord = (extra: Parameters<typeof answersThrough>[1] = {}) =>
  CheckInRecord.completeFromSession(answersThrough(5, extra), new ManualClock(Date.UTC(2026, 2, 3, 6)));

/**
 * Pass an array as `shared` to see what was shared; each call to `share` appends one text. The
 * frame callback runs at once and `pop` does nothing, so no page is needed.
 */
function overview(record: CheckInRecord, shared: string[] = []) {
  return new IcebergOverviewController(record, {
    drafts: { batchPopSilent: false, exitBatchPopSilent: () => undefined },
    reviewChat: reviewChat(),
    share: async (text) => void shared.push(text),
    pop: () => undefined,
    afterNextFrame: (cb) => cb(),
  });
}

interface DevSession {
  clientSessionId: string;
  kind: string;
  title: string;
  turns: { role: string; content: string }[];
}
const sessions = async () =>
  ((await backend.control(`chat/sessions?phone=${PHONE}`)) as { sessions: DevSession[] }).sessions;

// Setting the delay to 1 ms here also undoes the 200 ms that the cancelling test sets.
beforeEach(async () => {
  lock = new CrisisLockSession({ notifier: silentNotifier, openCustomerService: () => undefined });
  tokens.current = backend.signIn(PHONE);
  await backend.control('chat/settings', { deltaDelayMs: 1 });
});

describe('the AI review', () => {
  test('sends the whole record as one turn of its own iceberg session and reads the scripted review', async () => {
    const record = completedRecord();
    const c = overview(record);
    await c.start();
    expect(c.getSnapshot().review).toEqual({ status: 'done', rating: 5, comment: ICEBERG_REVIEW_COMMENT });
    const [session] = await sessions();
    expect(session).toMatchObject({
      clientSessionId: `iceberg-${record.id}`,
      kind: 'iceberg',
      title: '冰山点评',
    });
    expect(session!.turns[0]).toEqual(
      expect.objectContaining({ role: 'user', content: buildReviewPrompt(record) }),
    );
    // A second opening asks again in the same session.
    await overview(record).start();
    // The session id comes from the record id, so a second controller for the same record lands in
    // the same session: one session, two user turns.
    const again = await sessions();
    expect(again).toHaveLength(1);
    expect(again[0]!.turns.filter((t) => t.role === 'user')).toHaveLength(2);
  });

  test('a reply without the expected lines: rating 4 and the whole reply as the comment', async () => {
    // The surrounding spaces are there to show that the fallback comment is trimmed.
    await backend.control('chat/next-reply', { text: '  这次写得很用心。 ' });
    const c = overview(completedRecord());
    await c.start();
    expect(c.getSnapshot().review).toEqual({ status: 'done', rating: 4, comment: '这次写得很用心。' });
  });

  test.each([
    ['signed out', async () => void (tokens.current = null)],
    [
      'a server error event',
      () => backend.control('chat/faults', { kind: 'error', code: 50000, message: '忙' }),
    ],
  ])('%s: no rating, no comment, and sharing still works', async (_name, arrange) => {
    // Runs before the controller exists, so the very first request already meets the fault or the
    // missing token.
    await arrange();
    const shared: string[] = [];
    const record = completedRecord();
    const c = overview(record, shared);
    await c.start();
    expect(c.getSnapshot().review).toEqual({ status: 'done', rating: null, comment: null });
    await c.share();
    // A failed review ends as `done` with a null comment, and `share` passes that null on, so the
    // text equals the one built without a comment.
    expect(shared).toEqual([PracticeRecordShareText.fromIceberg(record, null)]);
  });

  test('an account crisis lock switches the app-wide lock on and leaves the card without a review', async () => {
    await backend.control('auth/crisis-lock', { phone: PHONE, locked: true });
    const c = overview(completedRecord());
    await c.start();
    expect(c.getSnapshot().review).toEqual({ status: 'done', rating: null, comment: null });
    expect(lock.isLocked).toBe(true);
  });

  test('leaving while the review streams cancels it without a word', async () => {
    // Slows the reply down so that it is still streaming when `dispose` is called.
    await backend.control('chat/settings', { deltaDelayMs: 200 });
    const c = overview(completedRecord());
    let changes = 0;
    // Subscribed before `start`, so the switch to `loading` is counted. It must stay the only
    // change: `dispose` clears the listeners, and the controller skips its final patch once
    // disposed.
    c.subscribe(() => changes++);
    const running = c.start();
    // Waits until the backend holds the user's turn but no reply yet. Disposing earlier could hit
    // the session creation instead of the running chat.
    await vi.waitFor(async () => expect((await sessions())[0]?.turns.length).toBe(1));
    c.dispose();
    await expect(running).resolves.toBeUndefined();
    expect(c.getSnapshot().review).toEqual({ status: 'loading' });
    expect(changes).toBe(1);
  });

  test('the shared text carries the comment once it has arrived', async () => {
    const shared: string[] = [];
    const record = completedRecord();
    const c = overview(record, shared);
    await c.start();
    await c.share();
    expect(shared[0]).toContain(ICEBERG_REVIEW_COMMENT);
  });
});

// Full-width and ASCII colons are both read, and the comment may follow on the rating's line.
// Without a rating line the result is 4; with nothing after the comment label the whole reply is
// the comment.
describe('reading the reply', () => {
  test.each([
    ['评分：4.5\n点评：你看见了自己的在乎。', 4.5, '你看见了自己的在乎。'],
    ['评分: 3\n点评:继续', 3, '继续'],
    ['写得很好', 4, '写得很好'],
    ['评分：10\n点评：', 1, '评分：10\n点评：'],
    ['评分：5.8 点评：好', 5, '好'],
    ['评分：0.5\n点评：多写一点', 4, '多写一点'],
  ])('%j gives rating %d and its comment', (reply, rating, comment) => {
    expect(extractRating(reply)).toBe(rating);
    expect(extractComment(reply)).toBe(comment);
  });

  // The step to a half star lies between 4.2, which leaves the fifth star empty, and 4.3, which
  // half fills it.
  test.each([
    [4.5, 'full full full full half'],
    [3, 'full full full empty empty'],
    [4.2, 'full full full full empty'],
    [4.3, 'full full full full half'],
    [1, 'full empty empty empty empty'],
  ])('rating %d draws %s', (rating, stars) => {
    expect(reviewStars(rating).join(' ')).toBe(stars);
  });
});

describe('the prompt and the overview texts', () => {
  // Of fear, joy, anger, fear the prompt shows three labels: joy does not appear, and the repeated
  // fear stays. The event text keeps its outer spaces while the belief text loses them.
  test('empty blocks carry their stand-ins; filled ones their paragraphs, emotion labels in stored order', () => {
    const record = new CheckInRecord({
      id: 'ci_1',
      createdAt: new Date(2026, 2, 1, 9),
      completed: true,
      eventText: ' 事件 ',
      selfEmotionKeys: ['fear', 'joy', 'anger', 'fear'],
      beliefText: ' 观念 ',
      identityText: '认同',
      positiveMotivationText: '一\n二',
      insightText: '顿悟',
    });
    const prompt = buildReviewPrompt(record);
    expect(prompt).toBe(
      '请对用户的打卡中没有意识到的问题进行补充，并就打卡内容的质量进行1-5分评分。' +
        '\n\n【事件】\n 事件 ' +
        '\n\n【应对方式与感受】\n【感受】我：恐惧、愤怒、恐惧\n\n【观念】观念' +
        `\n\n【期待与渴望】\n${prompt.split('【期待与渴望】\n')[1]!.split('\n\n【人格认同')[0]}` +
        '\n\n【人格认同与正面动机】\n【人格认同】认同\n\n【正面动机】一\n二' +
        '\n\n【自我赋能】\n（尚未填写自我赋能）' +
        `\n\n【认知转念】\n${icebergSections(record)[2]!.body}` +
        '\n\n【顿悟与收获】\n【我的顿悟】顿悟' +
        '\n\n请严格按以下格式返回：\n评分：X.X\n点评：...\n',
    );
    // The stand-ins are written out, not left empty.
    expect(prompt).toMatch(/【期待与渴望】\n我.{40,}/u);
    expect(icebergSections(record)[2]!.body.length).toBeGreaterThan(40);
  });

  test('layers and sections of a sparse record', () => {
    const record = new CheckInRecord({
      id: 'ci_2',
      createdAt: new Date(),
      completed: true,
      selfEmotionKeys: ['joy'],
      otherCopingText: '沉默',
      positiveMotivationText: '家人。健康；自由;成长',
    });
    const layers = icebergLayers(record);
    expect(layers[0]!.body).toMatch(/^在一次关于生活琐事的争执中/u);
    // The first layer has its own check above because it falls back to a sample story, while the
    // others fall back to a short marker. Joy as the only emotion still leaves the feelings layer
    // unfilled.
    expect(layers.slice(1).map((l) => `${l.label}=${l.body}`)).toEqual([
      '应对方式=对方：沉默',
      '情绪感受=（未填写）',
      '观念=（未填写）',
      '期待=（未填写）',
      '渴望=（未填写）',
      '自我认同=（未填写）',
    ]);
    const sections = icebergSections(record);
    expect(sections.map((s) => [s.title, s.initiallyExpanded])).toEqual([
      ['² 正面动机', false],
      ['³ 自我赋能', false],
      ['⁴ 认知转念', false],
      ['顿悟与收获', true],
    ]);
    // The text is split at 。, ； and ; into four motives, and only the first three get a numbered
    // paragraph.
    expect(sections[0]!.body).toBe('【正面动机1】家人\n\n【正面动机2】健康\n\n【正面动机3】自由');
    expect(sections[3]!.body).toBe('（暂无顿悟与收获）');
  });

  test('a record walked through the five steps has no unfilled layer', () => {
    expect(icebergLayers(completedRecord()).some((l) => l.body.includes('（未填写）'))).toBe(false);
  });
});
