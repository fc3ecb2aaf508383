import { nonEmptyTrimmed } from '#/lib/text';
import type { AuthGateState } from '../auth/auth-gate-state';
import type { ProfileAccount } from './profile-upload-manager';

export interface SignInStateSource {
  load(): Promise<AuthGateState>;
  /** Bumped by every sign-in and sign-out. */
  readonly sessionGeneration: number;
}

export interface AccessTokenSource {
  getAccessToken(): Promise<string | null>;
}

/** The questionnaire's view of the sign-in store: a user id and a token that belong together. */
export function profileAccountOf(authGate: SignInStateSource, tokens: AccessTokenSource): ProfileAccount {
  const userIdOf = (state: AuthGateState) => (state.isRegistered ? nonEmptyTrimmed(state.userId) : null);
  return {
    async userId() {
      return userIdOf(await authGate.load());
    },
    async session() {
      // A sign-in or sign-out between reading the user and getting the token would pair one account's
      // token with another's answers; read both again then.
      for (let attempt = 0; attempt < 3; attempt++) {
        const generation = authGate.sessionGeneration;
        const userId = userIdOf(await authGate.load());
        if (userId === null) return { userId: null, accessToken: null };
        const accessToken = await tokens.getAccessToken();
        if (generation === authGate.sessionGeneration) return { userId, accessToken };
      }
      return { userId: null, accessToken: null };
    },
  };
}
