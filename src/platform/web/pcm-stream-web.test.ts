/*
 * Checks how PCM bytes become samples when a piece ends in the middle of a 16-bit sample. One test
 * drives the decoder alone; the other goes through the channel, with Web Audio stubbed, and
 * compares the samples posted to its worklet.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Pcm16Decoder, WebAudioPcmStreamChannel } from './pcm-stream-web';

const bytes = (...b: number[]) => Uint8Array.from(b);
/**
 * Undoes the decoder's division by 32768, so expectations can be written as whole 16-bit values.
 */
const asInts = (samples: Float32Array) => Array.from(samples, (s) => Math.round(s * 32768));

/** Just enough Web Audio for the channel to start and post what it feeds to its worklet. */
function stubWebAudio(): { fed: number[][] } {
  const fed: number[][] = [];
  class FakeAudioContext {
    state = 'running';
    sampleRate: number;
    destination = {};
    audioWorklet = { addModule: async () => undefined };
    constructor(options: { sampleRate: number }) {
      this.sampleRate = options.sampleRate;
    }
    async resume() {}
    async close() {}
  }
  class FakeAudioWorkletNode {
    port = {
      onmessage: null,
      postMessage: (m: { type: string; samples?: Float32Array }) => {
        if (m.type === 'feed') fed.push(asInts(m.samples!));
      },
    };
    connect() {}
    disconnect() {}
  }
  vi.stubGlobal('AudioContext', FakeAudioContext);
  vi.stubGlobal('AudioWorkletNode', FakeAudioWorkletNode);
  return { fed };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('PCM bytes to samples', () => {
  test('a sample split across two pieces of one segment is joined', () => {
    const decoder = new Pcm16Decoder();
    expect(asInts(decoder.samples(bytes(0x01, 0x00, 0x34)))).toEqual([1]);
    // The 0x34 kept from the first call is the low byte: joined with 0x12 it reads 0x1234.
    expect(asInts(decoder.samples(bytes(0x12, 0xff, 0xff)))).toEqual([0x1234, -1]);
  });

  test("a segment's odd last byte is dropped at its end, so the next segment starts on its own samples", async () => {
    const { fed } = stubWebAudio();
    const channel = new WebAudioPcmStreamChannel();
    await channel.start({ sampleRate: 24000 });
    await channel.feed({ data: bytes(0x01, 0x00, 0x7f) });
    // Not awaited, since the fake port never answers a mark and the promise would stay pending;
    // the leftover 0x7f is dropped before the call returns.
    void channel.endSegment();
    await channel.feed({ data: bytes(0x02, 0x00, 0x03, 0x00) });
    expect(fed).toEqual([[1], [2, 3]]);
  });
});
