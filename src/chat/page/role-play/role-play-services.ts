/*
 * Builds the factory for role-play calls. Each call gets its own reply client and a
 * ChatCallController on the given host, with the role prompt handed to both the client and the
 * created session.
 */
import type { AccountServices } from '#/account/account-services';
import type { ChatServices } from '../chat-services-context';
import { callEngineDeps } from '../chat-page-services';
import { ChatCallController } from '../state/chat-call-controller';
import { NO_ROLE_PLAY_PERMISSION_TEXT } from './role-play-controllers';
import type { RolePlayDeps } from './role-play-ports';

/** A role-play call on the app's services: its own reply client with the role prompt, no silence follow-ups. */
export function createRolePlayCall(account: AccountServices, chat: ChatServices): RolePlayDeps['createCall'] {
  return (rolePrompt, host) => {
    const reply = chat.createChatClient({ systemPromptOverride: rolePrompt });
    const controller = new ChatCallController(host, {
      ...callEngineDeps(account, chat, reply, { silenceFollowupEnabled: false, notifications: false }),
      // Placed after the spread, so this session maker and the two settings below win over the
      // shared ones.
      createSession: (id) =>
        chat.chatSessions.createSession(id, { kind: 'role_play', systemPromptOverride: rolePrompt }),
      noPermissionText: NO_ROLE_PLAY_PERMISSION_TEXT,
      hangUpReason: 'normalClose',
    });
    return {
      controller,
      async dispose() {
        try {
          // The engine stops first; finally closes the client even when shutdown fails.
          await controller.shutdown();
        } finally {
          reply.dispose();
        }
      },
    };
  };
}
