/** The system speech engine: says a short text and answers when the speech has ended. */
export interface PromptSpeakerChannel {
  speak(args: { text: string }): Promise<void>;
}

let instance: PromptSpeakerChannel | null = null;

export function installPromptSpeakerChannel(channel: PromptSpeakerChannel | null): void {
  instance = channel;
}

export function promptSpeakerChannel(): PromptSpeakerChannel | null {
  return instance;
}
