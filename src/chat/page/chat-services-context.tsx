/*
 * Defines the set of chat services that the app shell provides and the React context that carries
 * it. The context starts out as null, and the hook turns that null into an error, so its callers
 * never handle a missing value.
 */
import { createContext, useContext } from 'react';
import type { ChatApiService } from '#/chat/completions/chat-api-service';
import type { ChatSessionApiService } from '#/chat/sessions/chat-session-api-service';
import type { ChatStorage } from '#/chat/sessions/chat-storage';
import type { PracticeRecordRepository } from '#/practice/sync/practice-record-repository';
import type { VoiceCallServices } from '#/voice/call/create-voice-call-engine';

/** What the chat pages get from the composition root in `app/`, beside the account's services. */
export interface ChatServices extends VoiceCallServices {
  readonly chatSessions: ChatSessionApiService;
  /**
   * Narrowed to the one member the page uses, so a provider or test need not supply a whole
   * storage.
   */
  readonly chatStorage: Pick<ChatStorage, 'order'>;
  createChatClient(options?: { systemPromptOverride?: string | null }): ChatApiService;
  readonly practiceRecords: Pick<PracticeRecordRepository, 'syncTodayTasksFromServer'>;
}

export const ChatServicesContext = createContext<ChatServices | null>(null);

/**
 * ChatPage reads the context directly instead, because it can run on services handed to it without
 * this provider.
 */
export function useChatServices(): ChatServices {
  const services = useContext(ChatServicesContext);
  if (!services) throw new Error('chat services are provided by the app shell');
  return services;
}
