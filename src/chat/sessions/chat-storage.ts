/*
 * Converts chat sessions, their turns and the extras of a reply to plain JSON and back, and keeps
 * them in two app files, one for whole sessions and one for the order of the panel. Reading goes
 * from file text through JSON.parse into nested fromJson factories, where an unusable member is
 * dropped instead of failing the load; writing goes back through the matching toJson methods.
 * Record fields are readonly, so a change means building a new record or a new array. The
 * functions at the end work on values alone and touch no file.
 */
import type { Clock } from '#/lib/clock';
import { newChatSessionId } from './chat-session-id';
import { asText, isJsonObject, prettyJson, type JsonObject } from '#/lib/json';
import { parseIsoTime, toLocalIsoString } from '#/lib/local-time';
import { isBlank, takeCodeUnits, trimText } from '#/lib/text';
import type { AppFiles } from '#/platform/files';

/**
 * Doubles as a marker: a session without turns that still has this exact title is treated as a
 * placeholder. If the text changed, stored placeholders with the former text would start to appear
 * in the list.
 */
export const DEFAULT_CHAT_SESSION_TITLE = '新对话';

/**
 * The fallback covers null and undefined only. An empty string from asText is kept, so callers
 * that need real text check the length themselves.
 */
const textOr = (value: unknown, fallback: string): string => asText(value) ?? fallback;

/** A practice that a reply's final event suggests. `added` is absent when it was already in today's tasks. */
export class PracticeRecommendation {
  readonly kind: string;
  readonly name: string;
  readonly reason: string;
  readonly added: boolean | undefined;

  constructor(init: { kind: string; name?: string; reason?: string; added?: boolean }) {
    this.kind = init.kind;
    this.name = init.name ?? '';
    this.reason = init.reason ?? '';
    this.added = init.added;
  }

  /**
   * Kind is the one required field: blank after trimming gives null. Name and reason fall back to
   * empty strings, and an added value that is not a boolean becomes undefined, so the string
   * "true" does not count as true.
   */
  static fromJson(json: unknown): PracticeRecommendation | null {
    if (!isJsonObject(json)) return null;
    const kind = trimText(textOr(json.kind, ''));
    if (kind.length === 0) return null;
    return new PracticeRecommendation({
      kind,
      name: textOr(json.name, ''),
      reason: textOr(json.reason, ''),
      added: typeof json.added === 'boolean' ? json.added : undefined,
    });
  }

  /** Only the first member of the final event's list counts. */
  static firstFromDone(done: JsonObject | null | undefined): PracticeRecommendation | null {
    const list = done?.recommendation;
    // A malformed first member gives null even when a valid one follows: [{}, { kind: 'x' }]
    // yields no recommendation.
    if (!Array.isArray(list) || list.length === 0) return null;
    return PracticeRecommendation.fromJson(list[0]);
  }

  toJson(): JsonObject {
    const json: JsonObject = { kind: this.kind, name: this.name, reason: this.reason };
    // Leaving the key out keeps "absent" apart from false when the JSON is read back.
    if (this.added !== undefined) json.added = this.added;
    return json;
  }
}

export class ClosingSummaryPoint {
  readonly text: string;
  /**
   * After fromJson each entry is a distinct, non-empty substring of the text, so it can be located
   * there. The constructor takes its arguments as given and checks none of this.
   */
  readonly highlights: readonly string[];

  constructor(text: string, highlights: readonly string[] = []) {
    this.text = text;
    this.highlights = highlights;
  }

  static fromJson(json: unknown): ClosingSummaryPoint | null {
    if (!isJsonObject(json)) return null;
    const text = trimText(textOr(json.text, ''));
    if (text.length === 0) return null;
    const highlights: string[] = [];
    if (Array.isArray(json.highlights)) {
      for (const item of json.highlights) {
        const h = trimText(textOr(item, ''));
        // Both sides are trimmed before the comparison. With the text "abc", the list [" b ", "b",
        // "x", ""] becomes ["b"]: the second is a duplicate, "x" does not occur in the text and
        // the last is empty.
        if (h.length > 0 && text.includes(h) && !highlights.includes(h)) highlights.push(h);
      }
    }
    return new ClosingSummaryPoint(text, highlights);
  }

  toJson(): JsonObject {
    const json: JsonObject = { text: this.text };
    // An empty list is not written, and fromJson reads the missing key as an empty list again. The
    // spread gives the JSON its own array, so editing it cannot reach this record.
    if (this.highlights.length > 0) json.highlights = [...this.highlights];
    return json;
  }
}

/** The end-of-conversation summary of a reply's final event; it always has at least one point. */
export class ClosingSummary {
  readonly headline: string;
  readonly opening: string;
  readonly points: readonly ClosingSummaryPoint[];
  readonly action: string;

  constructor(init: {
    headline: string;
    opening?: string;
    points: readonly ClosingSummaryPoint[];
    action?: string;
  }) {
    this.headline = init.headline;
    this.opening = init.opening ?? '';
    this.points = init.points;
    this.action = init.action ?? '';
  }

  static fromJson(json: unknown): ClosingSummary | null {
    if (!isJsonObject(json)) return null;
    const headline = trimText(textOr(json.headline, ''));
    if (headline.length === 0 || !Array.isArray(json.points)) return null;
    const points = json.points
      .map((p) => ClosingSummaryPoint.fromJson(p))
      .filter((p): p is ClosingSummaryPoint => p !== null);
    // Points that fail to parse have been filtered out by now, so a list of nothing but broken
    // points counts as no summary. This check upholds the one-point minimum; the constructor does
    // not enforce it.
    if (points.length === 0) return null;
    return new ClosingSummary({
      headline,
      opening: textOr(json.opening, ''),
      points,
      action: textOr(json.action, ''),
    });
  }

  /**
   * An absent or null final event, or a summary that is not an object, gives null just as an
   * unusable summary does.
   */
  static fromDone(done: JsonObject | null | undefined): ClosingSummary | null {
    const value = done?.closingSummary;
    return isJsonObject(value) ? ClosingSummary.fromJson(value) : null;
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      headline: this.headline,
      opening: this.opening,
      points: this.points.map((p) => p.toJson()),
    };
    // Only a non-empty action gets a key, while an empty opening is still written. Both read back
    // as empty strings.
    if (this.action.length > 0) json.action = this.action;
    return json;
  }
}

export class ChatTurnRecord {
  readonly isUser: boolean;
  readonly text: string;
  readonly imageUrl: string | undefined;
  readonly recommendation: PracticeRecommendation | undefined;
  readonly closingSummary: ClosingSummary | undefined;

  constructor(init: {
    isUser: boolean;
    text: string;
    imageUrl?: string;
    recommendation?: PracticeRecommendation | null;
    closingSummary?: ClosingSummary | null;
  }) {
    this.isUser = init.isUser;
    this.text = init.text;
    this.imageUrl = init.imageUrl;
    // The parsers report "nothing usable" as null; folding it into undefined leaves one absent
    // value for toJson and other readers to test.
    this.recommendation = init.recommendation ?? undefined;
    this.closingSummary = init.closingSummary ?? undefined;
  }

  /**
   * Never rejects a turn, unlike the factories for its extras. Only a literal true marks a user
   * turn, missing text becomes an empty string, and a broken recommendation or summary is dropped
   * while the turn itself stays.
   */
  static fromJson(json: JsonObject): ChatTurnRecord {
    return new ChatTurnRecord({
      isUser: json.isUser === true,
      text: textOr(json.text, ''),
      imageUrl: asText(json.imageUrl) ?? undefined,
      recommendation: isJsonObject(json.recommendation)
        ? PracticeRecommendation.fromJson(json.recommendation)
        : null,
      closingSummary: isJsonObject(json.closingSummary) ? ClosingSummary.fromJson(json.closingSummary) : null,
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = { isUser: this.isUser, text: this.text };
    // A blank address is left out and any other is written trimmed, so the stored value can differ
    // from the field in memory by its outer spaces.
    if (!isBlank(this.imageUrl)) json.imageUrl = trimText(this.imageUrl!);
    if (this.recommendation) json.recommendation = this.recommendation.toJson();
    if (this.closingSummary) json.closingSummary = this.closingSummary.toJson();
    return json;
  }
}

/**
 * One conversation, identified by its id, which copyWith cannot change. The update time is always
 * set; the creation time and the safetyTerminal value may be undefined.
 */
export class ChatSessionRecord {
  readonly id: string;
  readonly title: string;
  readonly updatedAt: Date;
  readonly createdAt: Date | undefined;
  readonly turns: readonly ChatTurnRecord[];
  readonly safetyTerminal: string | undefined;

  constructor(init: {
    id: string;
    title?: string;
    updatedAt: Date;
    createdAt?: Date | null;
    turns?: readonly ChatTurnRecord[];
    safetyTerminal?: string | null;
  }) {
    this.id = init.id;
    this.title = init.title ?? DEFAULT_CHAT_SESSION_TITLE;
    this.updatedAt = init.updatedAt;
    this.createdAt = init.createdAt ?? undefined;
    this.turns = init.turns ?? [];
    this.safetyTerminal = init.safetyTerminal ?? undefined;
  }

  /**
   * The text of the turn is not examined, so a user turn that carries just an image counts too.
   */
  get hasUserContent(): boolean {
    return this.turns.some((t) => t.isUser);
  }

  /** Empty placeholder sessions stay out of the history panel. */
  get shouldAppearInSessionList(): boolean {
    // Any user turn lists the session. Turns without one, such as a lone greeting, hide it
    // whatever its title. Only with no turns at all does the title decide, and then it must be
    // neither blank nor the default.
    if (this.hasUserContent) return true;
    if (this.turns.length > 0) return false;
    const title = trimText(this.title);
    return title.length > 0 && title !== DEFAULT_CHAT_SESSION_TITLE;
  }

  /**
   * The two nullable fields are tested with "in", so passing null clears them: copyWith({
   * safetyTerminal: null }) removes the value, while copyWith({ title: 'x' }) keeps it. An
   * explicit undefined clears them as well. For the other fields, null or undefined means "keep
   * the present value".
   */
  copyWith(changes: {
    title?: string;
    updatedAt?: Date;
    createdAt?: Date | null;
    turns?: readonly ChatTurnRecord[];
    safetyTerminal?: string | null;
  }): ChatSessionRecord {
    return new ChatSessionRecord({
      id: this.id,
      title: changes.title ?? this.title,
      updatedAt: changes.updatedAt ?? this.updatedAt,
      createdAt: 'createdAt' in changes ? changes.createdAt : this.createdAt,
      turns: changes.turns ?? this.turns,
      safetyTerminal: 'safetyTerminal' in changes ? changes.safetyTerminal : this.safetyTerminal,
    });
  }

  /** `now` stands in for a missing update time. */
  static fromJson(json: JsonObject, now: Date): ChatSessionRecord | null {
    // An empty turns array is accepted, but a missing one rejects the whole session, as does a
    // missing or empty id.
    if (!Array.isArray(json.turns)) return null;
    const id = asText(json.id);
    if (id == null || id.length === 0) return null;
    // Kept apart from the fallback because it also stands in for a missing creation time. With
    // neither date stored, updatedAt becomes now and createdAt stays undefined, so no creation
    // time is made up.
    const updated = parseIsoTime(json.updatedAt);
    return new ChatSessionRecord({
      id,
      title: textOr(json.title, DEFAULT_CHAT_SESSION_TITLE),
      updatedAt: updated ?? now,
      createdAt: parseIsoTime(json.createdAt) ?? updated,
      turns: json.turns.filter(isJsonObject).map((t) => ChatTurnRecord.fromJson(t)),
      safetyTerminal: asText(json.safetyTerminal),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      title: this.title,
      updatedAt: toLocalIsoString(this.updatedAt),
    };
    // Absent optional values leave no key, and the constructor turns the missing key back into
    // undefined.
    if (this.createdAt) json.createdAt = toLocalIsoString(this.createdAt);
    json.turns = this.turns.map((t) => t.toJson());
    if (this.safetyTerminal !== undefined) json.safetyTerminal = this.safetyTerminal;
    return json;
  }
}

/** The whole-session file that older app versions kept; now only read for the one-time import. */
export class ChatStorageSnapshot {
  readonly version: number;
  readonly activeSessionId: string;
  readonly sessions: readonly ChatSessionRecord[];

  constructor(init: { version?: number; activeSessionId?: string; sessions?: readonly ChatSessionRecord[] }) {
    // With no arguments this gives the empty snapshot: version 1, no active session and no
    // sessions.
    this.version = init.version ?? 1;
    this.activeSessionId = init.activeSessionId ?? '';
    this.sessions = init.sessions ?? [];
  }

  static empty(): ChatStorageSnapshot {
    return new ChatStorageSnapshot({});
  }

  static fromJson(json: JsonObject, now: Date): ChatStorageSnapshot {
    const v = json.version;
    // Only a finite number counts, rounded to a whole one: 2.4 reads as 2, while the string "3"
    // reads as 1.
    const version = typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : 1;
    // Each session is parsed on its own, so one broken entry costs only itself. The active id is
    // taken as stored, without checking that its session survived the filter.
    const sessions = Array.isArray(json.sessions)
      ? json.sessions
          .filter(isJsonObject)
          .map((s) => ChatSessionRecord.fromJson(s, now))
          .filter((s): s is ChatSessionRecord => s !== null)
      : [];
    return new ChatStorageSnapshot({ version, activeSessionId: textOr(json.activeSessionId, ''), sessions });
  }

  toJson(): JsonObject {
    return {
      version: this.version,
      activeSessionId: this.activeSessionId,
      sessions: this.sessions.map((s) => s.toJson()),
    };
  }
}

/**
 * These names are what ties the code to data already on the device: under another name, load would
 * find no file and return an empty result.
 */
export const CHAT_SESSIONS_FILE = 'chat_sessions.json';
export const CHAT_SESSION_ORDER_FILE = 'chat_session_order.json';

/** The chat sessions kept on the device, with the history panel's order beside them. */
export class ChatStorage {
  readonly order: ChatSessionOrderStorage;

  constructor(
    private readonly files: AppFiles,
    private readonly clock: Clock,
  ) {
    this.order = new ChatSessionOrderStorage(files);
  }

  /** A chat session id made on the device. */
  static newSessionId = newChatSessionId;

  /** Never fails: a missing or broken file is the empty snapshot. */
  async load(): Promise<ChatStorageSnapshot> {
    try {
      const text = await this.files.readText(CHAT_SESSIONS_FILE);
      if (text == null || trimText(text).length === 0) return ChatStorageSnapshot.empty();
      const value: unknown = JSON.parse(text);
      // One clock reading serves the whole file, so all sessions without a stored update time get
      // the same one.
      return isJsonObject(value)
        ? ChatStorageSnapshot.fromJson(value, new Date(this.clock.now()))
        : ChatStorageSnapshot.empty();
    } catch {
      return ChatStorageSnapshot.empty();
    }
  }

  /** Write failures reach the caller. */
  async save(snapshot: ChatStorageSnapshot): Promise<void> {
    await this.files.writeText(CHAT_SESSIONS_FILE, prettyJson(snapshot.toJson()));
  }

  /**
   * Writes an empty snapshot over the file instead of deleting it. The sessions go first: if that
   * write fails, the error reaches the caller and the order is left as it was. The second step
   * cannot fail, because the order's save swallows its errors.
   */
  async clearAll(): Promise<void> {
    await this.save(ChatStorageSnapshot.empty());
    await this.order.clear();
  }
}

/**
 * Keeps a plain JSON array of session ids, first in the panel first. Neither reading nor writing
 * throws to the caller.
 */
export class ChatSessionOrderStorage {
  constructor(private readonly files: AppFiles) {}

  async load(): Promise<string[]> {
    try {
      const text = await this.files.readText(CHAT_SESSION_ORDER_FILE);
      if (text == null) return [];
      // Empty or broken text makes JSON.parse throw, and the catch turns that into an empty order,
      // so no blank check is needed before it.
      const value: unknown = JSON.parse(text);
      if (!Array.isArray(value)) return [];
      // Members without usable text become empty strings and are then removed, while the others
      // keep their relative order. Duplicates stay in.
      return value.map((v) => asText(v) ?? '').filter((id) => id.length > 0);
    } catch {
      return [];
    }
  }

  /** Never fails: the order is a convenience, losing one write only reorders the panel. */
  async save(ids: readonly string[]): Promise<void> {
    try {
      await this.files.writeText(CHAT_SESSION_ORDER_FILE, JSON.stringify(ids));
    } catch {
      // swallowed on purpose
    }
  }

  clear(): Promise<void> {
    // Stores an empty array through save, and so shares its promise never to fail.
    return this.save([]);
  }
}

/**
 * Counted in UTF-16 code units, as string length is, so many emoji take two or more of them.
 */
const TITLE_MAX_UNITS = 32;

/** The title of a session from its first user line; a long line is cut without splitting an emoji. */
export function formatChatSessionTitle(text: string): string {
  const t = trimText(text);
  if (t.length === 0) return DEFAULT_CHAT_SESSION_TITLE;
  if (t.length <= TITLE_MAX_UNITS) return t;
  // The ellipsis comes on top of the limit: 32 units are returned whole, while 33 are cut to at
  // most 32 plus the mark.
  return `${takeCodeUnits(t, TITLE_MAX_UNITS)}…`;
}

/**
 * Swaps the record in at the place of the session with the same id, so an update does not move it
 * in the list.
 */
export function replaceChatSessionKeepingOrder(
  sessions: readonly ChatSessionRecord[],
  record: ChatSessionRecord,
): ChatSessionRecord[] {
  const index = sessions.findIndex((s) => s.id === record.id);
  // An unknown id means a new session, which goes to the front.
  if (index < 0) return [record, ...sessions];
  // The copy leaves the caller's array untouched.
  const next = [...sessions];
  next[index] = record;
  return next;
}

/** Sessions the stored order does not know come first, in the given order; known ones keep the file's order. */
export function stabilizeChatSessionOrder(
  sessions: readonly ChatSessionRecord[],
  order: readonly string[],
): ChatSessionRecord[] {
  // With sessions a, b, c, d and the order [c, a], fresh is b, d and known is c, a, giving b, d,
  // c, a. Ids without a session have no effect, and for a repeated id the last position wins.
  const position = new Map<string, number>();
  order.forEach((id, i) => position.set(id, i));
  const fresh = sessions.filter((s) => !position.has(s.id));
  // The filter makes a new array, so the in-place sort cannot disturb the input, and it guarantees
  // a position for both ids compared.
  const known = sessions
    .filter((s) => position.has(s.id))
    .sort((a, b) => position.get(a.id)! - position.get(b.id)!);
  return [...fresh, ...known];
}
