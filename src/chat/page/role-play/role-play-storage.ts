import type { Clock } from '#/lib/clock';
import { newDeviceId } from '#/lib/ids';
import { asText, isJsonObject, parseJsonValue, prettyJson, type JsonObject } from '#/lib/json';
import { compareTimes, parseIsoTime, toLocalIsoString } from '#/lib/local-time';
import { trimText } from '#/lib/text';
import type { AppFiles } from '#/platform/files';

export const ROLE_PLAY_PRESETS_FILE = 'role_play_presets.json';
export const MAX_ROLE_PLAY_PRESETS = 30;

export interface RolePlayPreset {
  readonly id: string;
  readonly role: string;
  readonly traits: string;
  readonly scene: string;
  readonly updatedAt: Date;
}

export interface RolePlayPresetsSnapshot {
  readonly version: number;
  /** Newest `updatedAt` first. */
  readonly presets: readonly RolePlayPreset[];
}

export const EMPTY_ROLE_PLAY_PRESETS: RolePlayPresetsSnapshot = { version: 1, presets: [] };

const textOf = (value: unknown) => asText(value) ?? '';

/** Null for an entry without an id or a role. */
/** `now` stands in for a missing update time. */
export function presetFromJson(json: JsonObject, now: Date): RolePlayPreset | null {
  const id = textOf(json.id);
  const role = trimText(textOf(json.role));
  if (id === '' || role === '') return null;
  return {
    id,
    role,
    traits: textOf(json.traits),
    scene: textOf(json.scene),
    updatedAt: parseIsoTime(json.updatedAt) ?? now,
  };
}

export function presetToJson(p: RolePlayPreset): JsonObject {
  return {
    id: p.id,
    role: p.role,
    traits: p.traits,
    scene: p.scene,
    updatedAt: toLocalIsoString(p.updatedAt),
  };
}

const newestFirst = (presets: RolePlayPreset[]) =>
  presets.sort((a, b) => compareTimes(b.updatedAt, a.updatedAt));

function readVersion(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 1;
  return Math.round(value);
}

export function presetsFromJson(json: JsonObject, now: Date): RolePlayPresetsSnapshot {
  const presets: RolePlayPreset[] = [];
  for (const item of Array.isArray(json.presets) ? json.presets : []) {
    const preset = isJsonObject(item) ? presetFromJson(item, now) : null;
    if (preset) presets.push(preset);
  }
  return { version: readVersion(json.version), presets: newestFirst(presets) };
}

export function presetsToJson(s: RolePlayPresetsSnapshot): JsonObject {
  return { version: s.version, presets: s.presets.map(presetToJson) };
}

/**
 * The saved roles of role play. Presets are keyed by relation, so a role saved again under the same
 * relation (case and blanks aside) takes that preset's place. The file names the account that wrote it,
 * in the same write as the presets: another account reads no presets and its first save replaces them.
 */
export class RolePlayStorage {
  constructor(
    private readonly files: AppFiles,
    /** The signed-in user's id, '' when there is none. */
    private readonly currentUserId: () => Promise<string>,
    private readonly clock: Clock,
  ) {}

  /** Never fails: a missing, empty or broken file, or another account's, has no presets. */
  async load(): Promise<RolePlayPresetsSnapshot> {
    try {
      const value = parseJsonValue(await this.files.readText(ROLE_PLAY_PRESETS_FILE));
      if (!isJsonObject(value)) return EMPTY_ROLE_PLAY_PRESETS;
      if (textOf(value.ownerUserId) !== (await this.currentUserId())) return EMPTY_ROLE_PLAY_PRESETS;
      return presetsFromJson(value, new Date(this.clock.now()));
    } catch {
      return EMPTY_ROLE_PLAY_PRESETS;
    }
  }

  /** A failed write reaches the caller. */
  async save(snapshot: RolePlayPresetsSnapshot): Promise<void> {
    const json = { ...presetsToJson(snapshot), ownerUserId: await this.currentUserId() };
    await this.files.writeText(ROLE_PLAY_PRESETS_FILE, `${prettyJson(json)}\n`);
  }

  /** The stored presets with this role added or updated, capped; not written. */
  async addOrUpdate(role: string, traits: string): Promise<RolePlayPresetsSnapshot> {
    const name = trimText(role);
    const stored = await this.load();
    if (name === '') return stored;
    const key = name.toLowerCase();
    const presets = [...stored.presets];
    const at = presets.findIndex((p) => trimText(p.role).toLowerCase() === key);
    const fields = { role: name, traits: trimText(traits), scene: '', updatedAt: new Date(this.clock.now()) };
    if (at < 0) presets.unshift({ id: newDeviceId(this.clock, 'rp_'), ...fields });
    else presets[at] = { id: presets[at]!.id, ...fields };
    return { version: stored.version, presets: newestFirst(presets).slice(0, MAX_ROLE_PLAY_PRESETS) };
  }

  /** The account's deletion: no preset is left on the device. */
  clear(): Promise<void> {
    return this.files.remove(ROLE_PLAY_PRESETS_FILE);
  }
}
