import type { Clock } from '#/lib/clock';
import { newDeviceId } from '#/lib/ids';
import { isJsonObject, parseJsonObject, parseJsonValue, prettyJson, type JsonObject } from '#/lib/json';
import type { AppFiles } from '#/platform/files';

/**
 * What an account had not sent when another one took the device's stores over waits here, one file per
 * account and feature, until that account signs in again. Data whose owner is unknown is kept in files
 * of its own and handed to nobody.
 */
export const PARKED_DIR = 'parked';
const PARCEL_VERSION = 1;

/** The id's UTF-8 bytes in hex: a safe file name for any id, and no two ids share one. */
function accountKey(userId: string): string {
  let hex = '';
  for (const byte of new TextEncoder().encode(userId)) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

/**
 * Reads an owner file (`{"userId": "..."}`): null when there is none, the id when it names one, and ''
 * for every other form (nobody's, or damaged), which no account may adopt. Read errors reach the caller:
 * a guess either way could hand data over or delete it.
 */
export async function readOwnerFile(files: AppFiles, path: string): Promise<string | null> {
  const text = await files.readText(path);
  if (text === null) return null;
  const userId = parseJsonObject(text)?.userId;
  return typeof userId === 'string' ? userId : '';
}

export function writeOwnerFile(files: AppFiles, path: string, userId: string): Promise<void> {
  return files.writeText(path, JSON.stringify({ userId }));
}

/** One feature's parcels (`name`): at most one per account, and any number of unknown owners'. */
export class AccountParcels {
  constructor(
    private readonly files: AppFiles,
    private readonly name: string,
    private readonly clock: Clock,
  ) {}

  /** The account's parcel, or null; one naming another account is not read. Read errors reach the caller. */
  async read(userId: string): Promise<JsonObject | null> {
    const value = parseJsonValue(await this.files.readText(this.pathOf(userId)));
    return isJsonObject(value) && value.userId === userId ? value : null;
  }

  /** Replaces the account's parcel; with no account (`''`) it is kept apart as an unknown owner's. */
  async write(userId: string, body: JsonObject): Promise<void> {
    const path =
      userId.length > 0
        ? this.pathOf(userId)
        : `${PARKED_DIR}/unknown-${this.name}-${newDeviceId(this.clock)}.json`;
    await this.files.writeText(path, prettyJson({ version: PARCEL_VERSION, ...body, userId }));
  }

  remove(userId: string): Promise<void> {
    return this.files.remove(this.pathOf(userId));
  }

  private pathOf(userId: string): string {
    // Hex never starts with "u", so no account's file can be taken for an unknown owner's.
    return `${PARKED_DIR}/${accountKey(userId)}-${this.name}.json`;
  }
}
