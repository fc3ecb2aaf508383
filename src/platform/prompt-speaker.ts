/** The system speech engine: says a short text and answers when the speech has ended. */
export interface PromptSpeakerChannel {
  speak(args: { text: string }): Promise<void>;
}
