/*
 * Checks that a session pairs a user with that user's own token even when another account signs in
 * between the two reads, and that being signed out gives neither.
 */
import { expect, test } from 'vitest';
import { AuthGateState } from '../auth/auth-gate-state';
import { profileAccountOf } from './profile-account';

const user = (userId: string) => new AuthGateState({ isRegistered: true, userId });

test("a sign-in while the token is fetched pairs the new user with the new user's token", async () => {
  let state = user('A');
  const source = { sessionGeneration: 0, load: async () => state };
  const tokens = {
    // B signs in while A's token is being fetched: the token that comes back is B's.
    async getAccessToken() {
      if (state.userId === 'A') {
        state = user('B');
        // session() notices this bump: it drops A with B's token and reads both again, this time
        // with the generation unchanged.
        source.sessionGeneration++;
      }
      return `token of ${state.userId}`;
    },
  };
  const account = profileAccountOf(source, tokens);
  expect(await account.session()).toEqual({ userId: 'B', accessToken: 'token of B' });
  state = AuthGateState.signedOut();
  expect(await account.session()).toEqual({ userId: null, accessToken: null });
  expect(await account.userId()).toBeNull();
});
