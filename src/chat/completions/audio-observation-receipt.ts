import { asText, isJsonObject } from '#/lib/json';
import { trimText } from '#/lib/text';

const ZH_LABELS: Readonly<Record<string, string>> = {
  crying: '哭泣',
  laughter: '笑声',
  cough: '咳嗽',
  scream: '尖叫',
  rapid_or_labored_breathing: '呼吸急促',
  other: '其他声音',
};

/** The sounds the backend confirmed for a turn, read from a reply's final event. */
export class AudioObservationReceipt {
  readonly types: readonly string[];

  private constructor(types: readonly string[]) {
    this.types = types;
  }

  static fromDoneJson(value: unknown): AudioObservationReceipt | null {
    if (!isJsonObject(value)) return null;
    if (trimText(asText(value.status) ?? '') !== 'confirmed') return null;
    if (!Array.isArray(value.types)) return null;
    const types = value.types.map((t) => trimText(asText(t) ?? '')).filter((t) => t.length > 0);
    return types.length > 0 ? new AudioObservationReceipt(types) : null;
  }

  /** Known labels only, each once, joined; empty when no type has a label. */
  get zhLabel(): string {
    const labels: string[] = [];
    for (const type of this.types) {
      // own keys only: a type such as "constructor" must not find the object's prototype
      const label = Object.hasOwn(ZH_LABELS, type) ? ZH_LABELS[type] : undefined;
      if (label !== undefined && !labels.includes(label)) labels.push(label);
    }
    return labels.join('、');
  }
}

export type AudioObservationUiStatus = 'none' | 'analyzing' | 'confirmed' | 'unconfirmed';

export const AudioObservationUiStatus = {
  none: 'none',
  analyzing: 'analyzing',
  confirmed: 'confirmed',
  unconfirmed: 'unconfirmed',
} as const satisfies Record<AudioObservationUiStatus, AudioObservationUiStatus>;
