import {
  SileroVadModel,
  sharedOrtSession,
  type OpenOrtSession,
  type OrtSessionLike,
} from '#/platform/silero-vad-model';
import type { VoiceActivityModel } from '#/platform/voice-activity';
import { SileroSpeechProbabilityScorer } from '#/voice/audio-events/silero-speech-probability-scorer';
import { makeCallRig } from './fake-voice-call';

export interface ModelRunTimes {
  /** Milliseconds of each model run of the audio-event gate's scorer. */
  gate: number[];
  /** Milliseconds of each model run of the local speech detector. */
  detector: number[];
}

/**
 * The models share one session, as the app's loader has them; each timed run waits for the other's
 * before its clock starts, so it never counts the other model's run or the wait for it.
 */
function timedReaders(open: OpenOrtSession) {
  const shared = sharedOrtSession(open);
  let turn: Promise<void> = Promise.resolve();
  return async (times: number[]): Promise<VoiceActivityModel> => {
    const { ort, session } = await shared();
    const timed: OrtSessionLike = {
      async run(feeds) {
        let done!: () => void;
        const previous = turn;
        turn = new Promise<void>((r) => (done = r));
        await previous;
        const t0 = performance.now();
        try {
          return await session.run(feeds);
        } finally {
          times.push(performance.now() - t0);
          done();
        }
      },
      release: () => session.release?.() ?? Promise.resolve(),
    };
    return new SileroVadModel(ort, timed);
  };
}

/**
 * A call on fakes whose recogniser cannot stream, so the local speech detector and the audio-event
 * gate both score the microphone, fed `pcm` (16 kHz mono 16-bit) in 20 ms chunks in real time.
 */
export async function timeModelRunsInCall(options: {
  open: OpenOrtSession;
  pcm: Uint8Array;
  seconds: number;
}): Promise<ModelRunTimes> {
  const times: ModelRunTimes = { gate: [], detector: [] };
  const load = timedReaders(options.open);
  const scorer = await SileroSpeechProbabilityScorer.tryCreate(() => load(times.gate));
  if (!scorer) throw new Error('the speech model did not load');
  const rig = makeCallRig({ scorer, vadModel: await load(times.detector), silenceFollowups: false });
  rig.asr.canStreamAudio = false;
  let at = 0;
  const feeder = setInterval(() => {
    if (at + 640 > options.pcm.length) at = 0;
    rig.microphone.push(options.pcm.slice(at, at + 640));
    at += 640;
  }, 20);
  try {
    await rig.engine.start();
    await new Promise((r) => setTimeout(r, options.seconds * 1000));
  } finally {
    clearInterval(feeder);
    await rig.engine.shutdown();
  }
  return times;
}
