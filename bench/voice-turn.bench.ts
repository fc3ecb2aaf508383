/*
 * Runs whole voice turns against a simulated call and prints how much time the client itself adds
 * between the recogniser's final text and the first audio at the player. The server's delays are
 * planned on the rig, and wrappers around the chat, speech and player methods note when each is
 * asked and when it first delivers. For each turn the test emits the recogniser's events by hand,
 * then subtracts the measured server time and the turn rule's deliberate wait from the total. What
 * remains is the client's work.
 */
import { describe, test } from 'vitest';
import { loadNodeSileroVad } from '#/platform/node/silero-vad-node';
import { SileroSpeechProbabilityScorer } from '#/voice/audio-events/silero-speech-probability-scorer';
import { DynamicVadSilence, ServerVadFinalizeTiming } from '#/voice/call/finalization-rules';
import { makeCallRig, micChunk, type CallRig } from '#/voice/call/testing/fake-voice-call';

const TURNS = 20;
/** The server's own time, simulated: to the reply's first piece, and to a segment's first audio. */
const REPLY_FIRST_PIECE_MS = 300;
const SPEECH_FIRST_CHUNK_MS = 120;
/** The recogniser's final text comes this long after it heard the speech stop. */
const FINAL_TEXT_AFTER_STOP_MS = 350;
const BUDGET_MS = 50;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function stats(values: number[]): { median: number; mean: number; p95: number; max: number } {
  const s = [...values].sort((a, b) => a - b);
  return {
    median: s[Math.floor(s.length / 2)] ?? NaN,
    mean: s.reduce((a, b) => a + b, 0) / s.length,
    p95: s[Math.floor(s.length * 0.95)] ?? NaN,
    max: s.at(-1) ?? NaN,
  };
}

/** The microphone in real time: 20 ms chunks until stopped. */
function feedMicrophone(rig: CallRig, next: () => Uint8Array): () => void {
  const id = setInterval(() => rig.microphone.push(next()), 20);
  return () => clearInterval(id);
}

/** Notes when an async stream is asked for and when its first item comes. */
function firstItemTimed<T>(
  open: () => AsyncIterable<T>,
  seen: { askedAt: number; firstAt: number },
): AsyncIterable<T> {
  // Noted before the stream is opened, so time spent in the opening call counts as the server's. A
  // firstAt of 0 means that nothing has come yet.
  seen.askedAt = performance.now();
  seen.firstAt = 0;
  const stream = open();
  return {
    async *[Symbol.asyncIterator]() {
      for await (const item of stream) {
        if (seen.firstAt === 0) seen.firstAt = performance.now();
        yield item;
      }
    },
  };
}

// The speech model's own time in a call is in vad-frame.bench.ts.
describe('a voice turn in the client (budget 50 ms beyond the server)', () => {
  test(`the recogniser's final text to the first PCM at the player, ${TURNS} turns`, async () => {
    const scorer = await SileroSpeechProbabilityScorer.tryCreate(loadNodeSileroVad);
    const rig = makeCallRig({ scorer: scorer ?? undefined, silenceFollowups: false });
    rig.tts.plan = () => ({ chunks: 6, chunkBytes: 2400, delayMs: SPEECH_FIRST_CHUNK_MS });
    const stopMic = feedMicrophone(rig, () => micChunk(false));
    const reply = { askedAt: 0, firstAt: 0 };
    const speech = { askedAt: 0, firstAt: 0 };
    let firstPcmAt = 0;
    // Bound to its object because the method is about to be replaced by a wrapper that still calls
    // it.
    const streamReply = rig.chat.streamCompleteChat.bind(rig.chat);
    rig.chat.streamCompleteChat = (...args) => {
      // A new reply marks a new turn, so the next synthesis call is the one that gets timed.
      speech.askedAt = 0;
      return firstItemTimed(() => streamReply(...args), reply);
    };
    const synthStream = rig.tts.synthStream.bind(rig.tts);
    rig.tts.synthStream = (...args) =>
      // the turn's first synthesis is the one its first audio comes from
      speech.askedAt === 0 ? firstItemTimed(() => synthStream(...args), speech) : synthStream(...args);
    const feed = rig.pcm.feed.bind(rig.pcm);
    rig.pcm.feed = async (args) => {
      // Only the first feed after firstPcmAt was set back to 0 is noted; later chunks of the turn
      // leave it alone.
      if (firstPcmAt === 0) firstPcmAt = performance.now();
      return feed(args);
    };
    const total: number[] = [];
    const server: number[] = [];
    const client: number[] = [];
    const ruleWait: number[] = [];
    await rig.engine.start();
    for (let turn = 0; turn < TURNS; turn++) {
      // A turn may begin only when the recogniser listens, the microphone is open and the previous
      // answer is over; otherwise its events would fall into another turn.
      while (!(rig.asr.listening && rig.microphone.isOpen && !rig.engine.assistantTurnActive)) await sleep(5);
      // Queued before the turn's events, so the reply is ready when the engine asks for it.
      rig.chat.scripts.push({
        steps: [{ waitMs: REPLY_FIRST_PIECE_MS }, '我听到了，', '你说的这些我都记下了。', '我们慢慢来。'],
      });
      const startAt = performance.now();
      rig.asr.emit('speechStarted');
      await sleep(200);
      const text = `第${turn + 1}句话，我今天有点累`;
      rig.asr.fullTranscription = text;
      const stopAt = performance.now();
      rig.asr.emit('speechStopped');
      await sleep(FINAL_TEXT_AFTER_STOP_MS);
      // Reset right before the final text is emitted, so the loop below ends only on audio fed
      // after this point.
      firstPcmAt = 0;
      const finalAt = performance.now();
      rig.asr.emit('finalText');
      while (firstPcmAt === 0) await sleep(2);
      // The two waits are added because speech can be asked for only once reply text has come. As
      // planned they make about 300 + 120 = 420 ms.
      const serverMs = reply.firstAt - reply.askedAt + (speech.firstAt - speech.askedAt);
      // the turn rule waits on purpose: for the earlier of its finalize wait and its early finalize
      const waitMs =
        Math.min(
          stopAt + DynamicVadSilence.serverVadFinalizeWait(stopAt - startAt, text.length),
          finalAt + ServerVadFinalizeTiming.earlyFinalizeDelay(finalAt - stopAt),
        ) - finalAt;
      total.push(firstPcmAt - finalAt);
      server.push(serverMs);
      ruleWait.push(waitMs);
      // For example, 600 ms in total with 420 ms of server time and a rule wait of 150 ms leaves
      // 30 ms for the client.
      client.push(firstPcmAt - finalAt - serverMs - waitMs);
      while (rig.engine.assistantTurnActive) await sleep(5);
    }
    // The interval would otherwise go on pushing chunks into the rig during and after the
    // shutdown.
    stopMic();
    await rig.engine.shutdown();
    const [t, sv, w, c] = [stats(total), stats(server), stats(ruleWait), stats(client)];
    console.log(
      `[voice-turn] per turn, client work: ${client.map((v) => v.toFixed(1)).join(' ')} ms\n` +
        `[voice-turn] final text to first PCM: median ${t.median.toFixed(1)} ms; of it the server's own ` +
        `median ${sv.median.toFixed(1)} ms (reply ${REPLY_FIRST_PIECE_MS} + speech ${SPEECH_FIRST_CHUNK_MS} ` +
        `planned) and the turn rule's own wait to finalize median ${w.median.toFixed(1)} ms\n` +
        `[voice-turn] client work beyond both: median ${c.median.toFixed(1)} ms, p95 ${c.p95.toFixed(1)} ms, ` +
        `max ${c.max.toFixed(1)} ms (budget ${BUDGET_MS} ms, ${(c.median / BUDGET_MS).toFixed(2)} of it)`,
    );
  });
});
