/*
 * A test-only page: it drives the audio pieces in a real browser for the browser tests and benchmarks,
 * and is reached only at /voice-lab.html, never from the app's screens.
 */
import { WebMicrophone } from '#/platform/web/microphone-web';
import { WebAudioPcmStreamChannel } from '#/platform/web/pcm-stream-web';
import { BrowserRealtimeSocketConnector } from '#/platform/web/realtime-socket-web';
import type { VoiceActivityModel, VoiceActivityModelLoader } from '#/platform/voice-activity';
import { backendClientFor } from '#/testing/backend-client';
import { AsrTokenService } from '#/voice/asr/asr-token-service';
import { MimoTtsService } from '#/voice/tts/mimo-tts-service';
import { PcmStreamPlayer } from '#/voice/pcm/pcm-stream-player';
import { isDevBuild } from '#/lib/log';
import { pcm16LeGlobalPeakAbs, pcm16LeMonoChunkNominalLevel } from '#/voice/pcm/pcm-utils';
import { QwenAsrRealtimeService, type AsrRealtimeEvent } from '#/voice/asr/qwen-asr-realtime-service';
import { timeModelRunsInCall } from '#/voice/call/testing/model-runs-in-call';
import { systemClock } from '#/lib/clock';
import { keptOnceLoaded } from '#/lib/serial';
import { voiceClockOn } from '#/voice/call/voice-clock';

const webVad = keptOnceLoaded(
  async () => new (await import('#/platform/web/silero-vad-web')).WebSileroVadLoader(),
);
const loadVoiceActivityModel: VoiceActivityModelLoader = async () => (await webVad()).load();

interface Backend {
  baseUrl: string;
  accessToken: string;
}

interface ChunkInfo {
  bytes: number;
  level: number;
  peak: number;
  at: number;
}

const microphone = new WebMicrophone();
const channel = new WebAudioPcmStreamChannel();
const player = new PcmStreamPlayer(channel);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function tone(ms: number, freq = 440, amplitude = 8000): Uint8Array {
  const n = Math.round((24000 * ms) / 1000);
  const out = new Uint8Array(n * 2);
  const v = new DataView(out.buffer);
  for (let i = 0; i < n; i++)
    v.setInt16(i * 2, Math.round(amplitude * Math.sin((2 * Math.PI * freq * i) / 24000)), true);
  return out;
}

function outputRms(): number {
  const a = channel.monitor();
  if (!a) return 0;
  const buf = new Float32Array(a.fftSize);
  a.getFloatTimeDomainData(buf);
  let sum = 0;
  for (const x of buf) sum += x * x;
  return Math.sqrt(sum / buf.length);
}

async function capture(onChunk?: (pcm: Uint8Array) => void) {
  const chunks: ChunkInfo[] = [];
  const started = performance.now();
  const stream = await microphone.startStream({
    onChunk: (pcm) => {
      chunks.push({
        bytes: pcm.length,
        level: pcm16LeMonoChunkNominalLevel(pcm),
        peak: pcm16LeGlobalPeakAbs(pcm),
        at: performance.now() - started,
      });
      onChunk?.(pcm);
    },
  });
  return { chunks, stream };
}

let vad: VoiceActivityModel | null = null;

const lab = {
  /** Whether this bundle prints debug lines (a development build). */
  isDevBuild,

  /**
   * Captures for `seconds` and reports every chunk, and the speech model's probability for each 512-sample
   * frame of what was captured (speech resampled badly would not read as speech).
   */
  async captureMic(seconds: number) {
    await lab.loadVad();
    const pieces: Uint8Array[] = [];
    const { chunks, stream } = await capture((pcm) => pieces.push(pcm));
    await sleep(seconds * 1000);
    await stream.stop();
    const all = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
    let o = 0;
    for (const p of pieces) {
      all.set(p, o);
      o += p.length;
    }
    const view = new DataView(all.buffer);
    vad!.reset();
    const probabilities: number[] = [];
    const frame = new Float32Array(512);
    for (let f = 0; (f + 1) * 1024 <= all.length; f++) {
      for (let i = 0; i < 512; i++) frame[i] = view.getInt16(f * 1024 + i * 2, true) / 32768;
      probabilities.push(await vad!.processFrame(frame));
    }
    return { chunks, deviceRate: microphone.lastDeviceRate, probabilities };
  },

  /** Streams the microphone to the realtime recogniser until a final text or `seconds` pass. */
  async recognise(
    options: Backend & { hosts: { mainland: string; international: string }; seconds: number },
  ) {
    const tokenService = new AsrTokenService({
      backend: backendClientFor(options.baseUrl, { accessToken: options.accessToken }),
      clock: systemClock,
    });
    const asr = new QwenAsrRealtimeService({
      hosts: options.hosts,
      tokenService,
      connector: new BrowserRealtimeSocketConnector(),
      clock: voiceClockOn(systemClock),
    });
    const events: (Pick<AsrRealtimeEvent, 'type' | 'emotion' | 'message'> & { full: string; at: number })[] =
      [];
    const started = performance.now();
    await asr.connect();
    const canStream = asr.canStreamAudio;
    asr.resetTranscription();
    let finished!: () => void;
    const final = new Promise<void>((r) => (finished = r));
    const sub = asr.onEvent.listen((e) => {
      events.push({
        type: e.type,
        emotion: e.emotion,
        message: e.message,
        full: asr.fullTranscription,
        at: performance.now() - started,
      });
      if (e.type === 'finalText' && asr.fullTranscription.length > 0) finished();
    });
    let sent = 0;
    const { chunks, stream } = await capture((pcm) => {
      if (asr.canStreamAudio) sent++;
      asr.sendAudioChunk(pcm);
    });
    await Promise.race([final, sleep(options.seconds * 1000)]);
    await stream.stop();
    sub.cancel();
    const transcript = asr.fullTranscription;
    await asr.disconnect();
    asr.dispose();
    return { canStream, events, transcript, sent, chunks: chunks.length };
  },

  async startPlayer() {
    await player.start();
    return channel.sampleRate;
  },

  /** Feeds PCM given as bytes, in pieces of the given sizes (odd sizes split samples across feeds). */
  async feedPieces(ms: number, pieceBytes: number[]) {
    const pcm = tone(ms);
    let o = 0;
    let i = 0;
    while (o < pcm.length) {
      const size = pieceBytes[i++ % pieceBytes.length]!;
      await player.feed(pcm.subarray(o, o + size));
      o += size;
    }
    return pcm.length;
  },

  /** Feeds `ms` of audio and reports how long endSegment took to answer. */
  async timedSegment(ms: number) {
    await player.start();
    const t0 = performance.now();
    await player.feed(tone(ms));
    await player.endSegment();
    return { waitedMs: performance.now() - t0, segment: channel.segments.at(-1) };
  },

  /** How long feeding 3 s of audio at once takes to answer, and a cancel while a feed waits. */
  async feedBackPressure() {
    await player.start();
    const t0 = performance.now();
    await player.feed(tone(3000));
    const firstMs = performance.now() - t0;
    const waiting = player.feed(tone(2000));
    await sleep(50);
    const t1 = performance.now();
    await player.cancel();
    await waiting;
    return { firstMs, afterCancelMs: performance.now() - t1 };
  },

  /** Cancels in the middle of a long segment: when endSegment answered, and the output level around it. */
  async cancelMidway() {
    await player.start();
    channel.monitor();
    await player.feed(tone(3000));
    let endedAt = -1;
    const ending = player.endSegment().then(() => (endedAt = performance.now()));
    // the tone is heard before the cancel comes
    for (let w = 0; w < 200 && outputRms() < 0.05; w++) await sleep(10);
    const before = outputRms();
    const t0 = performance.now();
    await player.cancel();
    await sleep(40);
    const after = outputRms();
    await ending;
    return { before, after, endSegmentAfterCancelMs: endedAt - t0 };
  },

  /** Streams each text's synthesis into the player, the next one fetched ahead, as the call engine does. */
  async playSynthesis(options: Backend & { texts: string[] }) {
    const tts = new MimoTtsService({
      backend: backendClientFor(options.baseUrl, { accessToken: options.accessToken }),
    });
    await player.start();
    const before = channel.segments.length;
    // each stream is read into a queue from the start, so later segments are ready when their turn comes
    const queues = options.texts.map((text) => {
      const chunks: Uint8Array[] = [];
      let done = false;
      const waiter: { wake: (() => void) | null } = { wake: null };
      void (async () => {
        for await (const c of tts.synthStream(text)) {
          chunks.push(c);
          waiter.wake?.();
        }
        done = true;
        waiter.wake?.();
      })();
      return {
        async *drain() {
          for (;;) {
            const c = chunks.shift();
            if (c) {
              yield c;
              continue;
            }
            if (done) return;
            await new Promise<void>((r) => (waiter.wake = r));
            waiter.wake = null;
          }
        },
      };
    });
    const fedBytes: number[] = [];
    const ends: Promise<number>[] = [];
    const t0 = performance.now();
    for (const q of queues) {
      let bytes = 0;
      for await (const c of q.drain()) {
        await player.feed(c);
        bytes += c.length;
      }
      fedBytes.push(bytes);
      ends.push(player.endSegment().then(() => performance.now() - t0));
    }
    const endTimes = await Promise.all(ends);
    tts.dispose();
    return { sampleRate: channel.sampleRate, fedBytes, endTimes, segments: channel.segments.slice(before) };
  },

  /**
   * For each run: the first synthesised chunk is fed, and the time until the audio clock plays its first
   * sample is read from the player; then the segment is cancelled.
   */
  async ttsStartLatency(options: Backend & { text: string; runs: number }) {
    const tts = new MimoTtsService({
      backend: backendClientFor(options.baseUrl, { accessToken: options.accessToken }),
    });
    await player.start();
    const latencies: number[] = [];
    for (let i = 0; i < options.runs; i++) {
      const before = channel.segments.length;
      for await (const chunk of tts.synthStream(options.text)) {
        await player.feed(chunk);
        break;
      }
      const seg = channel.segments[before];
      for (let w = 0; w < 100 && seg?.startedAt == null; w++) await sleep(10);
      if (seg?.startedAt != null && seg.firstFeedAt != null) latencies.push(seg.startedAt - seg.firstFeedAt);
      await player.cancel();
      await player.start();
    }
    tts.dispose();
    return latencies;
  },

  async loadVad() {
    const t0 = performance.now();
    vad ??= await loadVoiceActivityModel();
    return performance.now() - t0;
  },

  /** Probabilities of every 512-sample frame of a 16 kHz mono WAV served at `url`. */
  async scoreWav(url: string) {
    await lab.loadVad();
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    const pcm = new Int16Array(bytes.buffer, 44, (bytes.length - 44) >> 1);
    const samples = Float32Array.from(pcm, (s) => s / 32768);
    vad!.reset();
    const out: number[] = [];
    for (let o = 0; o + 512 <= samples.length; o += 512)
      out.push(await vad!.processFrame(samples.subarray(o, o + 512)));
    return out;
  },

  /** Median time per frame over `frames` frames of the WAV run back to back, after a warm-up. */
  async benchVad(url: string, frames: number) {
    const loadMs = await lab.loadVad();
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    const pcm = new Int16Array(bytes.buffer, 44, (bytes.length - 44) >> 1);
    const samples = Float32Array.from(pcm, (s) => s / 32768);
    const count = Math.floor(samples.length / 512);
    const frameAt = (i: number) => samples.subarray((i % count) * 512, (i % count) * 512 + 512);
    for (let i = 0; i < 50; i++) await vad!.processFrame(frameAt(i));
    // performance.now() is coarse here: time batches of 10 frames
    const perFrame: number[] = [];
    for (let b = 0; b < frames / 10; b++) {
      const t0 = performance.now();
      for (let k = 0; k < 10; k++) await vad!.processFrame(frameAt(b * 10 + k));
      perFrame.push((performance.now() - t0) / 10);
    }
    perFrame.sort((a, b) => a - b);
    return { loadMs, medianMs: perFrame[Math.floor(perFrame.length / 2)]!, batches: perFrame.length };
  },

  /** Every model run's time during a call of `seconds` on the WAV, with both of the call's scorers. */
  async callModelTimes(url: string, seconds: number) {
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    const vad = await webVad();
    return timeModelRunsInCall({ open: () => vad.openSession(), pcm: bytes.subarray(44), seconds });
  },
};

declare global {
  interface Window {
    voiceLab: typeof lab;
  }
}
window.voiceLab = lab;
document.body.dataset.ready = 'true';
