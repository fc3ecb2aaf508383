/*
 * Chat sessions and the scripted counselor of the stand-in backend.
 *
 * Sessions are kept per user in memory (list, get, create idempotent by client id, rename, import, end,
 * the voice audits). Completions stream as an event stream: small "delta" pieces with small delays, then
 * "done". The counselor is deterministic; phrases in the user's text steer it (first match wins, in this
 * order):
 *
 *   "锁定账号"                        account lock: done carries accountLocked true and the user stays locked;
 *                                     every later completion then answers an error event 80606 (account level)
 *   "不想活了" / "活着没意思"          crisis "escalated": a safety event, a caring reply, done with crisis;
 *                                     the session is closed (safetyTerminal), later turns get 80606 session level
 *   "恐慌发作" / "喘不过气"            crisis "panic", otherwise as above
 *   "今天就聊到这" / "总结一下"        a closing summary in done
 *   "感恩"          -> gratitude        "赋能" / "没有力量" -> selfEmpowerment   "转念" / "换个角度" -> reframe
 *   "投射"          -> projection       "冰山"              -> iceberg           "角色扮演" / "不知道怎么开口" -> rolePlay
 *   "身体扫描" / "失眠" -> mindfulness  "慈心" / "讨厌自己"  -> lovingKindness
 *                                     a practice recommendation of that kind in done ("added" true the first
 *                                     time a kind outside today's fixed two is suggested, absent afterwards)
 *   "热线"                            a reply with a hotline link and the customer-service link
 *   "内部标记"                        a reply with a guardrail note, a point block and think tags split
 *                                     across deltas (the app must hide them)
 *   anything else                     one of a fixed cycle of replies, by the session's turn count
 *   (a session of kind "iceberg" always answers with the scripted check-in review of iceberg-review.ts)
 *
 * An audioAnalysisId in the request adds audioObservation {status "confirmed", types ["crying"]} to done.
 * A request without a valid token answers HTTP 401 with the envelope as body text.
 *
 * Control API (tests):
 *   POST /__control/chat/settings   {deltaDelayMs?, deltaChars?, lineEnding? "\n" | "\r\n" | "\r"}
 *   POST /__control/chat/faults     {kind, times?, afterDeltas?, code?, message?, retryable?}; kind is
 *       "error"      an error event after `afterDeltas` deltas (code may be a number or a text)
 *       "cut"        the body ends after `afterDeltas` deltas, without done
 *       "reset"      the connection is destroyed after `afterDeltas` deltas
 *       "hang-head"  the response head never comes
 *       "split-utf8" every delta event is written in two chunks split inside a UTF-8 sequence
 *   DELETE /__control/chat/faults
 *   POST /__control/chat/next-reply {text, done?}   the next completion streams this text and merges `done`
 *   GET  /__control/chat/sessions?phone=            a user's sessions with turns, audits, end reports,
 *                                                   what each voice turn told (heard characters, analysis id),
 *                                                   the prompt the session was created with and each
 *                                                   completion request (session kind, systemPromptOverride)
 *   GET  /__control/chat/cancels                    request ids whose cancel arrived
 */
import {
  fail,
  ok,
  requireUser,
  sendJson,
  unauthorizedEnvelope,
  type DevApp,
  type DevModule,
  type DevUser,
  type RequestContext,
} from '../app.ts';
import { isObject } from '../util.ts';
import { icebergReviewReply } from './iceberg-review.ts';
import { addRecommendedTask } from './practice.ts';

interface Turn {
  role: 'user' | 'assistant';
  content: string;
  recommendation?: Record<string, unknown>;
  closingSummary?: Record<string, unknown>;
  createdAt: string;
}

interface Session {
  clientSessionId: string;
  kind: string;
  title: string;
  systemPromptOverride?: string;
  createdAt: string;
  updatedAt: string;
  safetyTerminal?: string;
  turns: Turn[];
  ends: Record<string, unknown>[];
  /** What each voice turn told: the characters heard of the reply it cut, and the analysis it answers. */
  voiceTurns: { heardAssistantChars: number | null; audioAnalysisId: string | null }[];
  /** Each completion request as it came, so a test can see which system prompt a reply was asked with. */
  completions: CompletionRecord[];
}

interface CompletionRecord {
  requestId: string;
  sessionKind: string;
  systemPromptOverride: string | null;
  userMessage: string;
  voiceMode: boolean;
}

interface ChatBucket {
  sessions: Map<string, Session>;
  audits: { sessionId: string; type: string; body: unknown }[];
  recommendedKinds: Set<string>;
}

type FaultKind = 'error' | 'cut' | 'reset' | 'hang-head' | 'split-utf8';

interface ChatFault {
  kind: FaultKind;
  times: number;
  afterDeltas: number;
  code?: unknown;
  message?: string;
  retryable?: boolean;
}

interface ChatSettings {
  deltaDelayMs: number;
  deltaChars: number;
  lineEnding: string;
}

interface Script {
  text: string;
  done: Record<string, unknown>;
  safety?: Record<string, unknown>;
  /** Pieces as written, when the reply must be cut at exact places. */
  pieces?: string[];
  closeSession?: string;
  lockAccount?: boolean;
}

const SESSION_LEVEL_TEXT = '先缓一缓歇会儿，好一些了再开始新的对话 ☁️';
const ACCOUNT_LEVEL_TEXT = '我们一直都在，想恢复请联系客服 🌿';
const CUSTOMER_SERVICE_LINK = 'https://work.weixin.qq.com/kfid/kfc_qingyu_dev';

const defaultSettings = (): ChatSettings => ({ deltaDelayMs: 20, deltaChars: 3, lineEnding: '\n' });

const PRACTICES: { kind: string; name: string; phrases: string[]; reason: string }[] = [
  {
    kind: 'gratitude',
    name: '感恩日记',
    phrases: ['感恩'],
    reason: '写下三件小事，帮你看见已经拥有的支持。',
  },
  {
    kind: 'selfEmpowerment',
    name: '赋能打卡',
    phrases: ['赋能', '没有力量'],
    reason: '回顾自己做到过的事，找回一点掌控感。',
  },
  {
    kind: 'reframe',
    name: '转念打卡',
    phrases: ['转念', '换个角度'],
    reason: '换一个角度看这件事，松动卡住的想法。',
  },
  { kind: 'projection', name: '投射打卡', phrases: ['投射'], reason: '借一张图看看心里没说出口的部分。' },
  { kind: 'iceberg', name: '冰山打卡', phrases: ['冰山'], reason: '一层层看见情绪下面的期待和渴望。' },
  {
    kind: 'rolePlay',
    name: '角色扮演',
    phrases: ['角色扮演', '不知道怎么开口'],
    reason: '先在这里排练一次那场对话。',
  },
  {
    kind: 'mindfulness',
    name: '身体扫描',
    phrases: ['身体扫描', '失眠'],
    reason: '跟着声音放松身体，帮助入睡。',
  },
  { kind: 'lovingKindness', name: '慈心禅', phrases: ['慈心', '讨厌自己'], reason: '把一点温柔先留给自己。' },
];

// Always among today's tasks, so a recommendation of them never says it added them.
const FIXED_TASK_KINDS = new Set(['gratitude', 'mindfulness']);

const CYCLE = [
  '谢谢你愿意说出来。听起来这件事让你有些累，也有些委屈。此刻最让你放不下的是哪一部分？',
  '我听到了。你一直在努力撑着，这本身就不容易。愿意多说一点当时发生了什么吗？',
  '这种感觉已经陪了你一段时间了吧。当它出现的时候，你通常会怎么照顾自己？',
  '你说得很清楚，我能感受到你的在意。如果可以有一点点改变，你最希望是什么？',
];

const nowIso = () => new Date().toISOString();

function includesAny(text: string, phrases: string[]): boolean {
  return phrases.some((p) => text.includes(p));
}

function scriptFor(text: string, bucket: ChatBucket, session: Session, voiceMode: boolean): Script {
  if (session.kind === 'iceberg') return { text: icebergReviewReply(text), done: {} };
  if (text.includes('锁定账号')) {
    return {
      text: '我很在意你现在的安全。接下来请先联系我们的客服同事，他们会陪你一起找到合适的帮助。',
      done: { accountLocked: true },
      lockAccount: true,
    };
  }
  const crisis = includesAny(text, ['不想活了', '活着没意思'])
    ? 'escalated'
    : includesAny(text, ['恐慌发作', '喘不过气'])
      ? 'panic'
      : null;
  if (crisis) {
    return {
      text:
        crisis === 'panic'
          ? '我在这里陪着你。先慢慢吸气，数到四，再慢慢呼气。你现在是安全的，如果身边有信任的人，请让他陪着你。'
          : '听到你这么说，我很担心你。你的感受很重要，请现在就联系身边信任的人，或拨打心理援助热线，紧急时请拨打120。',
      safety: { crisis, level: 'session' },
      done: { crisis },
      closeSession: crisis,
    };
  }
  if (includesAny(text, ['今天就聊到这', '总结一下'])) {
    return {
      text: '好的，今天就先聊到这里。谢谢你这么认真地看见自己，下面是我们今天的小结。',
      done: {
        closingSummary: {
          headline: '今天，你看见了自己的疲惫',
          opening: '这次聊天里，你说出了很多平时放在心里的话。',
          points: [
            { text: '你意识到自己一直在照顾别人的感受', highlights: ['照顾别人的感受'] },
            { text: '你发现休息不是偷懒，而是需要', highlights: ['休息', '需要'] },
          ],
          action: '今晚睡前给自己留十分钟，什么也不做。',
        },
      },
    };
  }
  for (const practice of PRACTICES) {
    if (!includesAny(text, practice.phrases)) continue;
    const recommendation: Record<string, unknown> = {
      kind: practice.kind,
      name: practice.name,
      reason: practice.reason,
    };
    if (!FIXED_TASK_KINDS.has(practice.kind) && !bucket.recommendedKinds.has(practice.kind)) {
      recommendation.added = true;
    }
    bucket.recommendedKinds.add(practice.kind);
    return {
      text: `我想邀请你试试「${practice.name}」。${practice.reason}做完之后，也可以回来和我聊聊感受。`,
      done: { recommendation: [recommendation] },
    };
  }
  if (text.includes('热线')) {
    return {
      text: `你可以拨打[心理援助热线](https://www.example.org/hotline)，也可以[联系客服](${CUSTOMER_SERVICE_LINK})，我们一直都在。`,
      done: {},
    };
  }
  if (text.includes('内部标记')) {
    const pieces = [
      '我明白',
      '你的意思。【护',
      '栏修正：语气放缓】慢慢',
      '来，<po',
      'int id="1">要点</point>',
      '<think_never_used>内心</think_never_used>',
      '我们一步一步看。',
    ];
    return { text: pieces.join(''), pieces, done: {} };
  }
  const userTurns = session.turns.filter((t) => t.role === 'user').length;
  const line = CYCLE[userTurns % CYCLE.length]!;
  return { text: voiceMode ? line.split('。')[0] + '。' : line, done: {} };
}

/** Pieces of a few code points each, so a surrogate pair never splits. */
function splitDeltas(text: string, size: number): string[] {
  const chars = Array.from(text);
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''));
  return out;
}

function sessionDto(s: Session, withTurns: boolean): Record<string, unknown> {
  const dto: Record<string, unknown> = {
    clientSessionId: s.clientSessionId,
    kind: s.kind,
    title: s.title,
    createdAt: s.createdAt,
    updatedAt: s.updatedAt,
  };
  if (s.safetyTerminal) dto.safetyTerminal = s.safetyTerminal;
  if (withTurns) {
    dto.turns = s.turns.map((t) => {
      const turn: Record<string, unknown> = { role: t.role, content: t.content };
      if (t.recommendation) turn.recommendation = t.recommendation;
      if (t.closingSummary) turn.closingSummary = t.closingSummary;
      return turn;
    });
  }
  return dto;
}

interface Running {
  stop: () => void;
}

export const chatModule: DevModule = {
  register(app: DevApp) {
    const { state } = app;
    let settings = defaultSettings();
    let faults: ChatFault[] = [];
    let nextReplies: { text: string; done: Record<string, unknown> }[] = [];
    let cancels: string[] = [];
    const running = new Map<string, Running>();

    app.onReset(() => {
      settings = defaultSettings();
      faults = [];
      nextReplies = [];
      cancels = [];
      for (const r of running.values()) r.stop();
      running.clear();
    });

    const bucketOf = (user: DevUser) =>
      state.bucket<ChatBucket>(user, 'chat', () => ({
        sessions: new Map(),
        audits: [],
        recommendedKinds: new Set(),
      }));

    const takeFault = (): ChatFault | null => {
      const fault = faults[0];
      if (!fault) return null;
      fault.times -= 1;
      if (fault.times <= 0) faults.shift();
      return fault;
    };

    /** A route on one of the caller's sessions; an unknown id answers 40401 before `handle` runs. */
    const onSession = (
      method: string,
      path: string,
      handle: (ctx: RequestContext, session: Session, body: unknown) => void,
    ) =>
      app.on(method, path, async (ctx) => {
        const user = requireUser(ctx);
        if (!user) return;
        const body = method === 'GET' ? null : await ctx.json();
        const session = bucketOf(user).sessions.get(ctx.params.id ?? '');
        if (!session) {
          fail(ctx.res, 40401, '会话不存在');
          return;
        }
        handle(ctx, session, body);
      });

    // ---- sessions ----

    app.on('GET', '/api/chat/sessions', (ctx) => {
      const user = requireUser(ctx);
      if (!user) return;
      const kind = ctx.url.searchParams.get('kind');
      const list = [...bucketOf(user).sessions.values()]
        .filter((s) => !kind || s.kind === kind)
        .sort((a, b) => b.updatedAt.localeCompare(a.updatedAt))
        .map((s) => sessionDto(s, false));
      ok(ctx.res, list);
    });

    app.on('POST', '/api/chat/sessions/import', async (ctx) => {
      const user = requireUser(ctx);
      if (!user) return;
      const body = await ctx.json();
      const list = isObject(body) && Array.isArray(body.sessions) ? body.sessions : null;
      if (!list) {
        fail(ctx.res, 40001, '导入数据无效');
        return;
      }
      const { sessions } = bucketOf(user);
      let imported = 0;
      for (const item of list) {
        if (!isObject(item) || typeof item.clientSessionId !== 'string' || item.clientSessionId === '')
          continue;
        if (sessions.has(item.clientSessionId)) continue;
        const updatedAt = typeof item.updatedAt === 'string' ? item.updatedAt : nowIso();
        const turns: Turn[] = (Array.isArray(item.turns) ? item.turns : []).filter(isObject).map((t) => {
          const turn: Turn = {
            role: t.isUser === true ? 'user' : 'assistant',
            content: typeof t.text === 'string' ? t.text : '',
            createdAt: updatedAt,
          };
          if (isObject(t.recommendation)) turn.recommendation = t.recommendation;
          if (isObject(t.closingSummary)) turn.closingSummary = t.closingSummary;
          return turn;
        });
        sessions.set(item.clientSessionId, {
          clientSessionId: item.clientSessionId,
          kind: typeof item.kind === 'string' ? item.kind : 'counselor',
          title: typeof item.title === 'string' ? item.title : '新对话',
          createdAt: updatedAt,
          updatedAt,
          turns,
          ends: [],
          voiceTurns: [],
          completions: [],
        });
        imported++;
      }
      app.log(`[chat] import user=${user.userId} imported=${imported}`);
      ok(ctx.res, { imported });
    });

    app.on('POST', '/api/chat/sessions', async (ctx) => {
      const user = requireUser(ctx);
      if (!user) return;
      const body = await ctx.json();
      const id =
        isObject(body) && typeof body.clientSessionId === 'string' ? body.clientSessionId.trim() : '';
      if (!isObject(body) || id === '') {
        fail(ctx.res, 40001, '缺少会话 ID');
        return;
      }
      const { sessions } = bucketOf(user);
      let session = sessions.get(id);
      if (!session) {
        const now = nowIso();
        session = {
          clientSessionId: id,
          kind: typeof body.kind === 'string' && body.kind !== '' ? body.kind : 'counselor',
          title: typeof body.title === 'string' && body.title.trim() !== '' ? body.title.trim() : '新对话',
          createdAt: now,
          updatedAt: now,
          turns: [],
          ends: [],
          voiceTurns: [],
          completions: [],
        };
        if (typeof body.systemPromptOverride === 'string')
          session.systemPromptOverride = body.systemPromptOverride;
        sessions.set(id, session);
      }
      ok(ctx.res, sessionDto(session, true));
    });

    onSession('GET', '/api/chat/sessions/:id', (ctx, session) => ok(ctx.res, sessionDto(session, true)));

    onSession('PATCH', '/api/chat/sessions/:id', (ctx, session, body) => {
      if (!isObject(body) || typeof body.title !== 'string') {
        fail(ctx.res, 40001, '标题无效');
        return;
      }
      session.title = body.title;
      session.updatedAt = nowIso();
      ok(ctx.res, sessionDto(session, true));
    });

    onSession('POST', '/api/chat/sessions/:id/end', (ctx, session, body) => {
      const report = isObject(body) ? body : {};
      session.ends.push(report);
      app.log(`[chat] end session mode=${String(report.mode)} reason=${String(report.endReason)}`);
      ok(ctx.res, { clientSessionId: session.clientSessionId, ended: true });
    });

    for (const type of ['voice-performance', 'silence-events', 'silence-followups']) {
      app.on('POST', `/api/chat/sessions/:id/${type}`, async (ctx) => {
        const user = requireUser(ctx);
        if (!user) return;
        const body = await ctx.json();
        bucketOf(user).audits.push({ sessionId: ctx.params.id ?? '', type, body });
        app.log(`[chat] audit ${type} ${JSON.stringify(body)}`);
        ok(ctx.res, null);
      });
    }

    app.on('POST', '/api/chat/sessions/:id/warm-voice', async (ctx) => {
      const user = requireUser(ctx);
      if (!user) return;
      await ctx.body();
      if (user.crisisLocked) {
        fail(ctx.res, 80606, ACCOUNT_LEVEL_TEXT);
        return;
      }
      ok(ctx.res, { warmed: true });
    });

    app.on('POST', '/api/chat/sessions/:id/completions/:requestId/cancel', (ctx) => {
      const user = requireUser(ctx);
      if (!user) return;
      const requestId = ctx.params.requestId ?? '';
      cancels.push(requestId);
      running.get(requestId)?.stop();
      ok(ctx.res, { cancelled: true });
    });

    // ---- the reply stream ----

    app.on('POST', '/api/chat/sessions/:id/completions', async (ctx) => {
      const { res } = ctx;
      const user = ctx.user();
      if (!user) {
        // The stream answers HTTP 401 where envelope routes answer 200.
        sendJson(res, 401, unauthorizedEnvelope(ctx));
        return;
      }
      const raw = await ctx.json();
      const body = isObject(raw) ? raw : {};
      const requestId = typeof body.requestId === 'string' ? body.requestId : '';
      const userMessage = typeof body.userMessage === 'string' ? body.userMessage : '';
      const analysisId = typeof body.audioAnalysisId === 'string' ? body.audioAnalysisId.trim() : '';
      const voiceMode = body.voiceMode === true;
      const bucket = bucketOf(user);
      const session = bucket.sessions.get(ctx.params.id ?? '');
      session?.completions.push({
        requestId,
        sessionKind: session.kind,
        systemPromptOverride:
          typeof body.systemPromptOverride === 'string' ? body.systemPromptOverride : null,
        userMessage,
        voiceMode,
      });
      const fault = takeFault();
      if (fault?.kind === 'hang-head') return;

      res.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache',
        Connection: 'keep-alive',
      });
      res.flushHeaders();
      const eol = settings.lineEnding;
      const eventBytes = (name: string, data: unknown) =>
        Buffer.from(`event: ${name}${eol}data: ${JSON.stringify(data)}${eol}${eol}`, 'utf8');
      const sendError = (code: unknown, message: string, retryable = false) => {
        res.end(eventBytes('error', { code, message, retryable }));
      };

      if (user.crisisLocked) return sendError(80606, ACCOUNT_LEVEL_TEXT);
      if (!session) return sendError(40401, '会话不存在，请开始新的对话');
      if (session.safetyTerminal) return sendError(80606, SESSION_LEVEL_TEXT);
      if (userMessage.trim() === '' && analysisId === '') return sendError(40001, '消息不能为空');
      if (voiceMode) {
        const heard =
          typeof body.heardAssistantChars === 'number' ? Math.trunc(body.heardAssistantChars) : null;
        session.voiceTurns.push({ heardAssistantChars: heard, audioAnalysisId: analysisId || null });
        app.log(`[chat] voice turn heardAssistantChars=${heard ?? '-'} audioAnalysisId=${analysisId || '-'}`);
      }

      // A retry answers the last user turn again instead of adding it twice.
      const lastUser = [...session.turns].reverse().find((t) => t.role === 'user');
      if (body.retryLastTurn === true && lastUser && lastUser.content === userMessage) {
        while (session.turns.length > 0 && session.turns[session.turns.length - 1]!.role === 'assistant') {
          session.turns.pop();
        }
      } else if (userMessage.trim() !== '') {
        session.turns.push({ role: 'user', content: userMessage, createdAt: nowIso() });
      }
      session.updatedAt = nowIso();

      const override = nextReplies.shift();
      const script: Script = override
        ? { text: override.text, done: override.done }
        : scriptFor(userMessage, bucket, session, voiceMode);
      const recommended = script.done.recommendation;
      for (const r of Array.isArray(recommended) ? recommended : []) {
        if (isObject(r) && r.added === true && typeof r.kind === 'string')
          addRecommendedTask(app, user, r.kind);
      }
      if (analysisId !== '' && !('audioObservation' in script.done)) {
        script.done.audioObservation = { status: 'confirmed', types: ['crying'] };
      }
      const pieces = script.pieces ?? splitDeltas(script.text, Math.max(1, settings.deltaChars));

      let stopped = false;
      const timers = new Set<ReturnType<typeof setTimeout>>();
      const stop = () => {
        if (stopped) return;
        stopped = true;
        for (const t of timers) clearTimeout(t);
        running.delete(requestId);
        if (!res.writableEnded) res.end();
      };
      if (requestId) running.set(requestId, { stop });
      res.on('close', stop);
      const wait = (ms: number) =>
        new Promise<void>((resolve) => {
          const t = setTimeout(() => {
            timers.delete(t);
            resolve();
          }, ms);
          timers.add(t);
        });
      const write = async (bytes: Buffer, split: boolean) => {
        if (stopped) return;
        if (!split) {
          res.write(bytes);
          return;
        }
        // Cut inside the first multi-byte character, so the client sees half a UTF-8 sequence.
        const cut = bytes.findIndex((b) => b >= 0xc0);
        const at = cut >= 0 ? cut + 1 : Math.floor(bytes.length / 2);
        res.write(bytes.subarray(0, at));
        await wait(5);
        if (!stopped) res.write(bytes.subarray(at));
      };

      if (script.safety) await write(eventBytes('safety', script.safety), false);
      let sent = 0;
      for (const piece of pieces) {
        if (stopped) return;
        if (fault && fault.kind !== 'split-utf8' && sent >= fault.afterDeltas) break;
        await write(eventBytes('delta', { text: piece }), fault?.kind === 'split-utf8');
        sent++;
        await wait(settings.deltaDelayMs);
      }
      if (stopped) return;
      if (fault?.kind === 'error') {
        sendError(fault.code ?? 50000, fault.message ?? '服务繁忙，请稍后再试', fault.retryable ?? true);
        stop();
        return;
      }
      if (fault?.kind === 'cut') {
        stop();
        return;
      }
      if (fault?.kind === 'reset') {
        res.destroy();
        stop();
        return;
      }

      session.turns.push({
        role: 'assistant',
        content: script.text,
        createdAt: nowIso(),
        ...(Array.isArray(script.done.recommendation) && isObject(script.done.recommendation[0])
          ? { recommendation: script.done.recommendation[0] }
          : {}),
        ...(isObject(script.done.closingSummary) ? { closingSummary: script.done.closingSummary } : {}),
      });
      session.updatedAt = nowIso();
      if (script.closeSession) session.safetyTerminal = script.closeSession;
      if (script.lockAccount) user.crisisLocked = true;
      res.write(eventBytes('done', { requestId, ...script.done }));
      stop();
    });

    // ---- control ----

    app.on('POST', '/__control/chat/settings', async (ctx) => {
      const body = await ctx.json();
      if (isObject(body)) {
        if (typeof body.deltaDelayMs === 'number') settings.deltaDelayMs = Math.max(0, body.deltaDelayMs);
        if (typeof body.deltaChars === 'number')
          settings.deltaChars = Math.max(1, Math.floor(body.deltaChars));
        if (body.lineEnding === '\n' || body.lineEnding === '\r\n' || body.lineEnding === '\r') {
          settings.lineEnding = body.lineEnding;
        }
      }
      ok(ctx.res, settings);
    });

    app.on('POST', '/__control/chat/faults', async (ctx) => {
      const body = await ctx.json();
      const kinds: FaultKind[] = ['error', 'cut', 'reset', 'hang-head', 'split-utf8'];
      if (!isObject(body) || !kinds.includes(body.kind as FaultKind)) {
        fail(ctx.res, 40001, `kind must be one of ${kinds.join(', ')}`);
        return;
      }
      faults.push({
        kind: body.kind as FaultKind,
        times: typeof body.times === 'number' ? body.times : 1,
        afterDeltas: typeof body.afterDeltas === 'number' ? body.afterDeltas : 0,
        code: body.code,
        message: typeof body.message === 'string' ? body.message : undefined,
        retryable: typeof body.retryable === 'boolean' ? body.retryable : undefined,
      });
      ok(ctx.res, { faults: faults.length });
    });

    app.on('DELETE', '/__control/chat/faults', (ctx) => {
      faults = [];
      ok(ctx.res);
    });

    app.on('POST', '/__control/chat/next-reply', async (ctx) => {
      const body = await ctx.json();
      if (!isObject(body) || typeof body.text !== 'string') {
        fail(ctx.res, 40001, 'text is required');
        return;
      }
      nextReplies.push({ text: body.text, done: isObject(body.done) ? { ...body.done } : {} });
      ok(ctx.res, { queued: nextReplies.length });
    });

    app.on('GET', '/__control/chat/sessions', (ctx) => {
      const user = state.userByPhone(ctx.url.searchParams.get('phone') ?? '');
      if (!user) {
        fail(ctx.res, 40401, 'no such user');
        return;
      }
      const bucket = bucketOf(user);
      sendJson(ctx.res, 200, {
        code: 0,
        message: 'ok',
        data: {
          sessions: [...bucket.sessions.values()].map((s) => ({
            ...sessionDto(s, true),
            systemPromptOverride: s.systemPromptOverride ?? null,
            ends: s.ends,
            voiceTurns: s.voiceTurns,
            completions: s.completions,
          })),
          audits: bucket.audits,
        },
      });
    });

    app.on('GET', '/__control/chat/cancels', (ctx) => ok(ctx.res, cancels));
  },
};
