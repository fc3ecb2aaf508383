/*
 * Exercises the entry gate against fake services under fake timers. The fakes log their names to a
 * shared list, so the tests can check both which screen is shown and which services ran, in what
 * order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthGateState } from '#/account/auth/auth-gate-state';
import { ManualClock } from '#/lib/clock';
import { loginResult } from '#/account/testing/registration-test-support';
import { AppEntryGateController, type EntryGateServices } from './app-entry-gate-controller';

const registered = new AuthGateState({
  isRegistered: true,
  authMethod: 'phone',
  phone: '13800138000',
  userId: 'u1',
});

/**
 * Builds a gate with a registered user and no consent prompt unless overridden. An override
 * replaces the whole fake, so its name is missing from `calls` unless the override pushes it
 * itself.
 */
function setup(overrides: Partial<EntryGateServices> = {}) {
  const calls: string[] = [];
  const track =
    <T>(name: string, value: T) =>
    async () => {
      // Logged when the call is made, not when its promise settles.
      calls.push(name);
      return value;
    };
  let ids = 0;
  const services: EntryGateServices = {
    needsConsentPrompt: async () => false,
    loadState: track('load', registered),
    initializeClientMetadata: track('metadata', undefined),
    initializeWeChat: track('wechat', undefined),
    ensureFreshSession: track('fresh', registered),
    syncProfile: vi.fn(async (s: AuthGateState) => {
      calls.push('profile');
      return s;
    }),
    applyLogin: vi.fn(async () => {
      calls.push('applyLogin');
    }),
    syncRecords: track('records', undefined),
    syncTodayTasks: track('tasks', new Set()),
    startProfileUpload: () => calls.push('upload'),
    // The counter belongs to one setup, so the first id is chat-1 in every gate built here.
    newChatSessionId: () => `chat-${++ids}`,
    clock: new ManualClock(0),
    ...overrides,
  };
  // The manual clock gives the gate its start time; the 1800 ms wait itself runs on the fake
  // timers.
  const gate = new AppEntryGateController(1800, services);
  return { gate, calls, services };
}

describe('AppEntryGateController', () => {
  // Must be in place before a gate starts, or its splash delay would run on real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('holds the splash for 1800 ms even when the consent answers at once', async () => {
    const { gate } = setup();
    void gate.start();
    // One millisecond short of the splash, so the next step pins the exact boundary.
    await vi.advanceTimersByTimeAsync(1799);
    expect(gate.getSnapshot().screen).toBe('splash');
    await vi.advanceTimersByTimeAsync(1);
    expect(gate.getSnapshot().screen).toBe('shell');
  });

  it('a consent check that fails asks for consent, still after the full splash', async () => {
    // The gate turns the rejection into "consent needed", so no stored state is loaded and `calls`
    // stays empty.
    const { gate, calls } = setup({ needsConsentPrompt: () => Promise.reject(new Error('disk')) });
    void gate.start();
    await vi.advanceTimersByTimeAsync(1799);
    expect(gate.getSnapshot().screen).toBe('splash');
    await vi.advanceTimersByTimeAsync(1);
    expect(gate.getSnapshot()).toMatchObject({ screen: 'signIn', consentRequired: true });
    expect(calls).toEqual([]);
  });

  it('waits for a slow consent check past the splash time', async () => {
    let answer!: (v: boolean) => void;
    const { gate } = setup({ needsConsentPrompt: () => new Promise((r) => (answer = r)) });
    void gate.start();
    // The splash delay is long over, but the gate waits for both the delay and the answer.
    await vi.advanceTimersByTimeAsync(5000);
    expect(gate.getSnapshot().screen).toBe('splash');
    answer(false);
    // Advancing by 0 lets the pending promise callbacks run without moving time.
    await vi.advanceTimersByTimeAsync(0);
    expect(gate.getSnapshot().screen).toBe('shell');
  });

  it('on the consent path shows sign-in and neither reads the stored state nor restores anything', async () => {
    const { gate, calls } = setup({ needsConsentPrompt: async () => true });
    const started = gate.start();
    await vi.advanceTimersByTimeAsync(1800);
    await started;
    expect(gate.getSnapshot()).toMatchObject({ screen: 'signIn', consentRequired: true });
    // This state is the signed-out default the gate fills in itself, as 'load' was never called.
    expect(gate.getSnapshot().state?.isRegistered).toBe(false);
    expect(calls).toEqual([]);
  });

  it('shows the shell from the stored state before the restore, which runs in order', async () => {
    let release!: () => void;
    const { gate, calls } = setup({
      // Holds the restore at its first step, so the shell seen below cannot depend on it. This
      // override logs nothing, which is why 'metadata' is absent from the expected list.
      initializeClientMetadata: () => new Promise<void>((r) => (release = r)),
    });
    void gate.start();
    await vi.advanceTimersByTimeAsync(1800);
    expect(gate.getSnapshot().screen).toBe('shell');
    release();
    // The gate does not wait for the restore, so the test polls until the list is complete.
    await vi.waitFor(() =>
      expect(calls).toEqual(['load', 'wechat', 'fresh', 'profile', 'records', 'tasks', 'upload']),
    );
  });

  it('switches to sign-in when the profile pull signs the user out; a failing restore keeps the shell', async () => {
    // The signed-out state is published at the end of the restore, after records and tasks have
    // run, hence the polling for the screen.
    const out = setup({ syncProfile: async () => AuthGateState.signedOut() });
    void out.gate.start();
    await vi.advanceTimersByTimeAsync(1800);
    await vi.waitFor(() => expect(out.gate.getSnapshot().screen).toBe('signIn'));

    const refused = Promise.reject(new Error('boom'));
    // Marks the rejection as handled, since the gate attaches its own handler only when the
    // restore gets there.
    refused.catch(() => undefined);
    const failing = setup({
      ensureFreshSession: () => {
        // `failing` is assigned by the time this runs, because the gate calls it only after start.
        failing.calls.push('fresh');
        return refused;
      },
    });
    void failing.gate.start();
    await vi.advanceTimersByTimeAsync(1800);
    await vi.waitFor(() => expect(failing.calls).toContain('fresh'));
    // The restore reacts to the refusal before this test does, so whatever it would do next is done.
    await refused.catch(() => undefined);
    expect(failing.gate.getSnapshot().screen).toBe('shell');
    // The failure ends the restore before the profile pull and publishes nothing, so the stored
    // state keeps the shell up.
    expect(failing.calls).not.toContain('profile');
  });

  it('a signed-out stored state restores metadata and WeChat only', async () => {
    // A shared promise lets the test wait on the very one the gate awaits.
    const wechatReady = Promise.resolve();
    const { gate, calls } = setup({
      loadState: async () => AuthGateState.signedOut(),
      initializeWeChat: () => {
        calls.push('wechat');
        return wechatReady;
      },
    });
    void gate.start();
    await vi.advanceTimersByTimeAsync(1800);
    await vi.waitFor(() => expect(calls).toContain('wechat'));
    // The restore goes on from WeChat's answer before this test does.
    await wechatReady;
    expect(gate.getSnapshot().screen).toBe('signIn');
    // The session, profile, record, task and upload steps are skipped for an unregistered state.
    // 'load' is absent because its override does not log.
    expect(calls).toEqual(['metadata', 'wechat']);
  });

  it('a sign-in on the consent path stores the login on the signed-out default and shows the shell', async () => {
    const { gate, calls, services } = setup({ needsConsentPrompt: async () => true });
    void gate.start();
    await vi.advanceTimersByTimeAsync(1800);
    const result = loginResult();
    await gate.markRegistered(result);
    expect(services.applyLogin).toHaveBeenCalledWith(
      result,
      expect.objectContaining({ isRegistered: false }),
    );
    // The login is stored before the state is loaded again, so the reload can see it. 'profile' is
    // absent: a sign-in does not pull the profile.
    expect(calls).toEqual(['applyLogin', 'load', 'records', 'tasks', 'upload']);
    expect(gate.getSnapshot()).toMatchObject({ screen: 'shell', consentRequired: false });
  });

  it('a failing login store reaches the caller and leaves the sign-in page', async () => {
    const { gate } = setup({
      needsConsentPrompt: async () => true,
      applyLogin: async () => Promise.reject(new Error('secure storage unavailable')),
    });
    void gate.start();
    await vi.advanceTimersByTimeAsync(1800);
    // The login is stored before anything is published, so a rejection leaves the snapshot as it
    // was.
    await expect(gate.markRegistered(loginResult())).rejects.toThrow('secure storage unavailable');
    expect(gate.getSnapshot().screen).toBe('signIn');
  });

  it('makes one start-up chat session id per gate, at first use', () => {
    const a = setup().gate;
    expect(a.startupChatSessionId).toBe('chat-1');
    // The second read returns the kept id; asking the service again would give chat-2.
    expect(a.startupChatSessionId).toBe('chat-1');
    expect(setup().gate.startupChatSessionId).toBe('chat-1');
  });

  it('changes nothing once disposed', async () => {
    const { gate, calls } = setup();
    const started = gate.start();
    // Disposed during the splash: the start still resolves, but the gate stops before loading
    // state or changing the screen.
    gate.dispose();
    await vi.advanceTimersByTimeAsync(1800);
    await started;
    expect(gate.getSnapshot().screen).toBe('splash');
    expect(calls).toEqual([]);
  });
});
