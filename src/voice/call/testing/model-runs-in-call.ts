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
  /** Milliseconds of each run of the model's session. */
  runs: number[];
  /** When each run began (performance clock, ms), which tells the runs of one frame from the next. */
  startedAt: number[];
  /** Frames the audio-event gate's scorer and the local speech detector each handed to the model. */
  gateFrames: number;
  detectorFrames: number;
}

/**
 * The models read one session, as the app's loader has them. The session takes its runs in turn, so
 * each timed run holds only itself, never the other scorer's run or the wait for it.
 */
function timedReaders(open: OpenOrtSession, times: ModelRunTimes) {
  const shared = sharedOrtSession(async () => {
    const { ort, session } = await open();
    const timed: OrtSessionLike = {
      async run(feeds) {
        const t0 = performance.now();
        try {
          return await session.run(feeds);
        } finally {
          times.runs.push(performance.now() - t0);
          times.startedAt.push(t0);
        }
      },
      release: () => session.release?.() ?? Promise.resolve(),
    };
    return { ort, session: timed };
  });
  return async (reader: 'gateFrames' | 'detectorFrames'): Promise<VoiceActivityModel> => {
    const { ort, session } = await shared();
    const counted: OrtSessionLike = {
      run: (feeds) => {
        times[reader]++;
        return session.run(feeds);
      },
      release: () => session.release?.() ?? Promise.resolve(),
    };
    return new SileroVadModel(ort, counted);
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
  const times: ModelRunTimes = { runs: [], startedAt: [], gateFrames: 0, detectorFrames: 0 };
  const load = timedReaders(options.open, times);
  const scorer = await SileroSpeechProbabilityScorer.tryCreate(() => load('gateFrames'));
  if (!scorer) throw new Error('the speech model did not load');
  const rig = makeCallRig({ scorer, vadModel: await load('detectorFrames'), silenceFollowups: false });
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

/**
 * The model time each frame of the call took: the runs that began within a few milliseconds of each
 * other served one frame (frames complete at least 20 ms apart, with the microphone's 20 ms chunks).
 */
export function modelTimePerFrame(times: ModelRunTimes): number[] {
  const frames: number[] = [];
  let frameStart = -Infinity;
  times.runs.forEach((ms, i) => {
    const at = times.startedAt[i]!;
    if (at - frameStart > 10) {
      frameStart = at;
      frames.push(ms);
    } else frames[frames.length - 1]! += ms;
  });
  return frames;
}
