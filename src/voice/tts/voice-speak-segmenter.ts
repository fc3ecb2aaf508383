import { trimText } from '#/lib/text';

const LENGTH_CAP = 72;
const MIN_SPACE_SPLIT = 48;
const MIN_FIRST_SEGMENT = 10;
const STRONG_BOUNDARY = /[。！？；\n]/;
const SOFT_BOUNDARY = /[，、：]/g;

/**
 * Cuts a streamed reply into speakable segments: at sentence marks, with the first segment released
 * early at a comma so speech can start sooner, and unmarked text at a fixed length.
 */
export class VoiceSpeakSegmenter {
  private buffer = '';
  private emittedCount = 0;

  push(text: string): string[] {
    if (text.length === 0) return [];
    this.buffer += text;
    const pieces: string[] = [];
    for (;;) {
      const strong = STRONG_BOUNDARY.exec(this.buffer);
      let cut: number;
      if (strong) {
        cut = strong.index + 1;
      } else {
        const split = this.findSoftOrLengthSplit();
        if (split === null) break;
        cut = split;
      }
      pieces.push(this.buffer.slice(0, cut));
      this.buffer = this.buffer.slice(cut);
    }
    // Counted only now, so within one push the early comma cut still sees the earlier pushes' count.
    this.emittedCount += pieces.length;
    return pieces.map((p) => trimText(p)).filter((p) => p.length > 0);
  }

  flush(): string | null {
    const rest = trimText(this.buffer);
    this.buffer = '';
    return rest.length > 0 ? rest : null;
  }

  private findSoftOrLengthSplit(): number | null {
    const b = this.buffer;
    if (b.length >= LENGTH_CAP) {
      for (let i = b.length - 1; i >= MIN_SPACE_SPLIT; i--) {
        if (b[i] === ' ') return i + 1;
      }
      return LENGTH_CAP;
    }
    if (this.emittedCount !== 0 || b.length < MIN_FIRST_SEGMENT) return null;
    let end = -1;
    for (const m of b.matchAll(SOFT_BOUNDARY)) end = m.index + 1;
    return end >= MIN_FIRST_SEGMENT ? end : null;
  }
}
