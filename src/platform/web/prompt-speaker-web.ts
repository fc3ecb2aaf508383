/*
 * Speaks a text in Mandarin, picking the engine on each call: the plugin on a native platform,
 * otherwise the browser's synthesiser, with a platform error where there is none.
 */
import { PlatformError } from '../platform-error';
import { Capacitor } from '@capacitor/core';
import { TextToSpeech } from '@capacitor-community/text-to-speech';
import type { PromptSpeakerChannel } from '../prompt-speaker';

/** The system speech engine on Android; `speechSynthesis` in a browser. Both answer when speech ends. */
export class SystemPromptSpeaker implements PromptSpeakerChannel {
  async speak(args: { text: string }): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await TextToSpeech.speak({ text: args.text, lang: 'zh-CN', rate: 1.0, pitch: 1.0, volume: 1.0 });
      return;
    }
    const synth = globalThis.speechSynthesis;
    if (!synth) throw new PlatformError('unavailable', 'speech synthesis not available');
    // The browser's speak() only queues the utterance and returns nothing to await, so the
    // utterance's own events settle the promise.
    await new Promise<void>((resolve, reject) => {
      const u = new SpeechSynthesisUtterance(args.text);
      u.lang = 'zh-CN';
      u.onend = () => resolve();
      u.onerror = (e) => reject(new PlatformError('failed', `speech synthesis failed: ${e.error}`));
      synth.speak(u);
    });
  }
}
