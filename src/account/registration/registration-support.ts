import type { AuthLoginResult } from '../auth/auth-api-service';

/** The entry gate's completion of a sign-in; resolves once the login is stored. */
export type OnRegistered = (result: AuthLoginResult) => Promise<void>;

/** Starts fetching the shell that follows a sign-in; the shell gives it, as it owns that screen. */
export type PreloadShell = () => void;

export const SIX_DIGITS = /^\d{6}$/;

/** The text of a failure that is not one of ours, after a fixed prefix such as "发送失败：". */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
