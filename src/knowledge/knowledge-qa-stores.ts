/*
 * Keeps the me-too count and the like or dislike in two JSON files. Loading tolerates missing or
 * damaged files by falling back to defaults, while a failed write rejects to the caller. Neither
 * class remembers anything between calls, so the caller passes in the current state and adopts the
 * one returned.
 */
import { asStrictBool, isJsonObject, parseJsonValue, prettyJson } from '#/lib/json';
import type { AppFiles } from '#/platform/files';
import { lenientInt } from './knowledge-qa-prebuilt-service';

export const KNOWLEDGE_QA_HEAT_FILE = 'knowledge_qa_heat.json';
export const KNOWLEDGE_QA_REACTION_FILE = 'knowledge_qa_reaction.json';

export interface KnowledgeQaHeatState {
  readonly heatCount: number;
  readonly userHasTapped: boolean;
}

export interface KnowledgeQaReactionState {
  readonly liked: boolean;
  readonly disliked: boolean;
}

const NEITHER: KnowledgeQaReactionState = { liked: false, disliked: false };

/**
 * Gives null for a failed read, broken JSON and a value that is no object alike, so callers need
 * one fallback.
 */
async function readObject(files: AppFiles, path: string): Promise<Record<string, unknown> | null> {
  try {
    const value = parseJsonValue(await files.readText(path));
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** The me-too count on this device; one install adds at most one to it. */
export class KnowledgeQaHeatStorage {
  constructor(private readonly files: AppFiles) {}

  async load(fallbackHeat: number): Promise<KnowledgeQaHeatState> {
    const obj = await readObject(this.files, KNOWLEDGE_QA_HEAT_FILE);
    if (!obj) return { heatCount: fallbackHeat, userHasTapped: false };
    // Each field falls back by itself: a file with only userHasTapped keeps the tap and takes
    // fallbackHeat as its count.
    return {
      heatCount: lenientInt(obj.heatCount, fallbackHeat),
      userHasTapped: asStrictBool(obj.userHasTapped),
    };
  }

  /**
   * Relies on the caller's arguments and does not read the file, so load has to come first.
   */
  async tryIncrement(currentHeat: number, alreadyTapped: boolean): Promise<KnowledgeQaHeatState> {
    if (alreadyTapped) return { heatCount: currentHeat, userHasTapped: true };
    const next = { heatCount: currentHeat + 1, userHasTapped: true };
    await this.files.writeText(KNOWLEDGE_QA_HEAT_FILE, prettyJson(next));
    return next;
  }
}

/** The user's like or dislike of the answer; never both. */
export class KnowledgeQaReactionStorage {
  constructor(private readonly files: AppFiles) {}

  async load(): Promise<KnowledgeQaReactionState> {
    const obj = await readObject(this.files, KNOWLEDGE_QA_REACTION_FILE);
    if (!obj) return NEITHER;
    const liked = asStrictBool(obj.liked);
    const disliked = asStrictBool(obj.disliked);
    // A file claiming both is read as neither, which keeps the two exclusive.
    return liked && disliked ? NEITHER : { liked, disliked };
  }

  /**
   * Liking overwrites a stored dislike, and liking again clears both.
   */
  toggleLike(currentlyLiked: boolean): Promise<KnowledgeQaReactionState> {
    return this.save(currentlyLiked ? NEITHER : { liked: true, disliked: false });
  }

  toggleDislike(currentlyDisliked: boolean): Promise<KnowledgeQaReactionState> {
    return this.save(currentlyDisliked ? NEITHER : { liked: false, disliked: true });
  }

  private async save(state: KnowledgeQaReactionState): Promise<KnowledgeQaReactionState> {
    await this.files.writeText(KNOWLEDGE_QA_REACTION_FILE, prettyJson(state));
    return state;
  }
}
