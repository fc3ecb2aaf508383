import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, test } from 'vitest';
import { loadNodeSileroVad } from '#/platform/node/silero-vad-node';
import type { VoiceActivityModel } from '#/platform/voice-activity';
import { makeCallRig, micChunk, type CallRig } from '#/voice/call/testing/fake-voice-call';
import { SileroSpeechProbabilityScorer } from '#/voice/audio-events/silero-speech-probability-scorer';

const TURNS = 20;
/** The server's own time, simulated: to the reply's first piece, and to a segment's first audio. */
const REPLY_FIRST_PIECE_MS = 300;
const SPEECH_FIRST_CHUNK_MS = 120;
const BUDGET_MS = 50;
const FIXTURE = resolve(import.meta.dirname, '../e2e/fixtures/mandarin-speech.wav');

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function stats(values: number[]): { median: number; p95: number; max: number } {
  const s = [...values].sort((a, b) => a - b);
  return {
    median: s[Math.floor(s.length / 2)] ?? NaN,
    p95: s[Math.floor(s.length * 0.95)] ?? NaN,
    max: s.at(-1) ?? NaN,
  };
}

/** The microphone in real time: 20 ms chunks until stopped. */
function feedMicrophone(rig: CallRig, next: () => Uint8Array): () => void {
  const id = setInterval(() => rig.microphone.push(next()), 20);
  return () => clearInterval(id);
}

/** Times every frame the model scores. */
function timed(model: VoiceActivityModel, times: number[]): VoiceActivityModel {
  return {
    sampleRate: model.sampleRate,
    frameSamples: model.frameSamples,
    async processFrame(frame) {
      const t = performance.now();
      const p = await model.processFrame(frame);
      times.push(performance.now() - t);
      return p;
    },
    reset: () => model.reset(),
    dispose: () => model.dispose(),
  };
}

describe('a voice turn in the client (budget 50 ms beyond the server)', () => {
  test(`the utterance final to the first PCM at the player, ${TURNS} turns`, async () => {
    const rig = makeCallRig({ silenceFollowups: false });
    rig.tts.plan = () => ({ chunks: 6, chunkBytes: 2400, delayMs: SPEECH_FIRST_CHUNK_MS });
    const stopMic = feedMicrophone(rig, () => micChunk(false));
    let finalAt = 0;
    let firstPcmAt = 0;
    const previous = rig.engine.callbacks.onUserTranscript;
    rig.engine.callbacks.onUserTranscript = (t, f) => {
      finalAt = performance.now();
      firstPcmAt = 0;
      previous?.(t, f);
    };
    const feed = rig.pcm.feed.bind(rig.pcm);
    rig.pcm.feed = async (args) => {
      if (firstPcmAt === 0) firstPcmAt = performance.now();
      return feed(args);
    };
    const client: number[] = [];
    await rig.engine.start();
    for (let turn = 0; turn < TURNS; turn++) {
      while (!(rig.asr.listening && rig.microphone.isOpen && !rig.engine.assistantTurnActive)) await sleep(5);
      rig.chat.scripts.push({
        steps: [{ waitMs: REPLY_FIRST_PIECE_MS }, '我听到了，', '你说的这些我都记下了。', '我们慢慢来。'],
      });
      rig.asr.emit('speechStarted');
      await sleep(200);
      rig.asr.fullTranscription = `第${turn + 1}句话，我今天有点累`;
      rig.asr.emit('speechStopped');
      await sleep(350);
      rig.asr.emit('finalText');
      while (firstPcmAt === 0 || firstPcmAt < finalAt) await sleep(2);
      client.push(firstPcmAt - finalAt - REPLY_FIRST_PIECE_MS - SPEECH_FIRST_CHUNK_MS);
      while (rig.engine.assistantTurnActive) await sleep(5);
    }
    stopMic();
    await rig.engine.shutdown();
    const s = stats(client);
    console.log(
      `[voice-turn] per turn: ${client.map((v) => v.toFixed(1)).join(' ')} ms\n` +
        `[voice-turn] client time beyond the server's ${REPLY_FIRST_PIECE_MS}+${SPEECH_FIRST_CHUNK_MS} ms: ` +
        `median ${s.median.toFixed(1)} ms, p95 ${s.p95.toFixed(1)} ms, max ${s.max.toFixed(1)} ms ` +
        `(budget ${BUDGET_MS} ms, ${(s.median / BUDGET_MS).toFixed(2)} of it)`,
    );
  });

  test('the speech model per frame during a call, with the gate and the local detector both scoring', async () => {
    const gateTimes: number[] = [];
    const vadTimes: number[] = [];
    const scorer = await SileroSpeechProbabilityScorer.tryCreate(async () =>
      timed(await loadNodeSileroVad(), gateTimes),
    );
    const rig = makeCallRig({
      scorer: scorer ?? undefined,
      vadModel: timed(await loadNodeSileroVad(), vadTimes),
      silenceFollowups: false,
    });
    rig.asr.canStreamAudio = false;
    const wav = readFileSync(FIXTURE);
    const pcm = new Uint8Array(wav.buffer, wav.byteOffset + 44, wav.length - 44);
    let at = 0;
    const stopMic = feedMicrophone(rig, () => {
      if (at + 640 > pcm.length) at = 0;
      const chunk = pcm.slice(at, at + 640);
      at += 640;
      return chunk;
    });
    await rig.engine.start();
    await sleep(12_000);
    stopMic();
    await rig.engine.shutdown();
    for (const [name, times] of [
      ['audio-event gate', gateTimes],
      ['local speech detector', vadTimes],
    ] as const) {
      const s = stats(times);
      console.log(
        `[voice-turn] ${name}: median ${s.median.toFixed(3)} ms, p95 ${s.p95.toFixed(3)} ms per frame over ` +
          `${times.length} frames (budget 1 ms)`,
      );
    }
  });
});
