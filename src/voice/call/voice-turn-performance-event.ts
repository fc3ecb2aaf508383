/*
 * Holds the latency marks of one voice reply turn with its outcome, and flattens them into a JSON
 * record. The constructor takes the values, and toJson walks a fixed key list, leaving out what
 * was not measured.
 */
import { trimText } from '#/lib/text';

export type VoiceTurnOutcome = 'completed' | 'error' | 'cancelled';

export interface VoiceTurnMarks {
  speechEndToAsrFinalMs?: number | null;
  llmRequestToFirstDeltaMs?: number | null;
  llmRequestToTtsFirstSegmentMs?: number | null;
  llmRequestToTtsFirstByteMs?: number | null;
  llmRequestToSpeakerFirstFrameMs?: number | null;
  llmRequestToDoneMs?: number | null;
  llmRequestToTurnCompleteMs?: number | null;
}

/**
 * A mark missing from this list never reaches the JSON, so extend it together with VoiceTurnMarks.
 */
const MARK_KEYS = [
  'speechEndToAsrFinalMs',
  'llmRequestToFirstDeltaMs',
  'llmRequestToTtsFirstSegmentMs',
  'llmRequestToTtsFirstByteMs',
  'llmRequestToSpeakerFirstFrameMs',
  'llmRequestToDoneMs',
  'llmRequestToTurnCompleteMs',
] as const;

/** One per reply turn, whatever its end. */
export class VoiceTurnPerformanceEvent {
  readonly marks: Readonly<VoiceTurnMarks>;

  constructor(
    readonly requestId: string,
    readonly outcome: VoiceTurnOutcome,
    marks: VoiceTurnMarks,
    readonly errorCode: string | null = null,
  ) {
    // Copied, so later writes to the caller's object do not change this event.
    this.marks = { ...marks };
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { requestId: this.requestId, outcome: this.outcome };
    for (const key of MARK_KEYS) {
      const v = this.marks[key];
      // A mark of 0 is kept; null and undefined drop out.
      if (v != null) json[key] = v;
    }
    const code = trimText(this.errorCode ?? '');
    if (code.length > 0) json.errorCode = code;
    return json;
  }
}
