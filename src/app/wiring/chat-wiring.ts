import type { ChatServices } from '#/chat/page/chat-services-context';
import { ChatApiService } from '#/chat/completions/chat-api-service';
import { ChatSessionApiService } from '#/chat/sessions/chat-session-api-service';
import { RolePlayStorage } from '#/chat/page/role-play/role-play-storage';
import { ChatStorage } from '#/chat/sessions/chat-storage';
import { AsrTokenService } from '#/voice/asr/asr-token-service';
import { AudioEventAnalysisClient } from '#/voice/audio-events/audio-event-analysis-client';
import { MimoTtsService } from '#/voice/tts/mimo-tts-service';
import type { AppServices } from './app-services';

/** The chat's and the call's clients, over the app's one backend client; built with the shell. */
export interface ChatClients extends ChatServices {
  /** The chat sessions on the device and the history panel's order; an account deletion clears them. */
  readonly chatStorage: ChatStorage;
  /** The saved role-play roles of the signed-in account; an account deletion clears them. */
  readonly rolePlayPresets: RolePlayStorage;
  createTts(options?: { voice?: string }): MimoTtsService;
}

export function createChatServices(app: AppServices): ChatClients {
  const backend = app.backend;
  const { clock } = app.platform;
  const chatStorage = new ChatStorage(app.platform.files, clock);
  return {
    platform: app.platform,
    practiceRecords: {
      syncTodayTasksFromServer: async () =>
        (await app.practiceData.load()).records.syncTodayTasksFromServer(),
    },
    chatStorage,
    rolePlayPresets: new RolePlayStorage(
      app.platform.files,
      async () => (await app.authGate.load()).userId?.trim() ?? '',
      clock,
    ),
    chatSessions: new ChatSessionApiService(backend, {
      authGate: app.authGate,
      files: app.platform.files,
      localSessions: chatStorage,
      clock,
    }),
    createChatClient: (options) => new ChatApiService(backend, clock, options),
    asrTokens: new AsrTokenService({ backend, clock }),
    createTts: (options) => new MimoTtsService({ backend, ...options }),
    createAudioAnalysis: () => new AudioEventAnalysisClient({ backend }),
  };
}
