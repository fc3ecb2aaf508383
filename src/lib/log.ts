/**
 * Debug log lines exist only in development builds: release builds print nothing, so no user text, token,
 * code or phone number can reach a device log.
 */
export const isDevBuild: boolean = (() => {
  try {
    return Boolean(import.meta.env?.DEV) || import.meta.env?.MODE === 'test';
  } catch {
    return false;
  }
})();

export function debugLog(line: string): void {
  if (isDevBuild) console.debug(line);
}
