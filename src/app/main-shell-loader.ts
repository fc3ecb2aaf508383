// The shell (and with it the chat, the call and every tab) is its own chunk: the first screen a new user
// sees is only the splash and the sign-in page.
let pending: Promise<typeof import('./main-shell')> | null = null;

export function loadMainShell(): Promise<typeof import('./main-shell')> {
  pending ??= import('./main-shell').catch((e: unknown) => {
    pending = null;
    throw e;
  });
  return pending;
}
