import { debugLog } from '#/lib/log';

/** The engine's debug line; debugLog prints nothing in release builds, so user speech never reaches a device log. */
export function voiceLog(message: string): void {
  debugLog(`[VoiceChat] ${message}`);
}

/** An error's text form for the user: its own toString when it has one (the app's exceptions), else its message. */
export function errorText(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  if (e.toString !== Error.prototype.toString) return e.toString();
  return e.message || e.name;
}

export function errorWithStack(e: unknown): string {
  const stack = e instanceof Error && e.stack ? e.stack : '';
  return `${String(e)}\n${stack}`;
}

/** A transcript for a debug line, cut after 80 characters. */
export function clip80(text: string): string {
  return text.length > 80 ? `${text.slice(0, 80)}…` : text;
}
