import { createContext, useContext } from 'react';
import type { ChatLinkOpener } from './chat-link-opener';

export const ChatLinkOpenerContext = createContext<ChatLinkOpener | null>(null);

/** The app's link opener, for views that draw tappable links; null outside the app shell. */
export function useChatLinkOpener(): ChatLinkOpener | null {
  return useContext(ChatLinkOpenerContext);
}
