export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The one integer reader for JSON values: an integer as it is, another number cut toward zero, a string
 * that is an integer parsed, anything else the fallback. `Number("")` would give 0; this never does.
 */
export function asInt(value: unknown, fallback: number): number;
export function asInt(value: unknown, fallback?: null): number | null;
export function asInt(value: unknown, fallback: number | null = null): number | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return fallback;
    return Math.trunc(value);
  }
  if (typeof value === 'string') {
    const t = value.trim();
    if (/^[+-]?\d+$/.test(t)) {
      const n = Number(t);
      return Number.isSafeInteger(n) ? n : fallback;
    }
  }
  return fallback;
}

/** A finite number from a number or numeric string, else the fallback. */
export function asNumber(value: unknown, fallback: number | null = null): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

/** True only for the JSON boolean true. */
export function asStrictBool(value: unknown): boolean {
  return value === true;
}

/** The text form of any non-null value, else null. */
export function asText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A string value, or the fallback for any other type. */
export function asString(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

export function asArray(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Parses text that should hold a JSON object; anything else (blank, broken, not an object) is null. */
export function parseJsonObject(text: string | null | undefined): JsonObject | null {
  if (text == null || text.trim() === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

export function parseJsonValue(text: string | null | undefined): unknown {
  if (text == null || text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Pretty JSON with the two-space indent the stored files use. */
export function prettyJson(value: unknown): string {
  return JSON.stringify(value, null, 2);
}
