/*
 * Binds the shell's four tab slots to their pages; three go in as they are, while the knowledge
 * page is wrapped to receive dependencies built from the app's services and navigator.
 */
import { useState } from 'react';
import { ProfilePage } from '#/account/profile/profile-pages';
import { ChatPage } from '#/chat/page/chat-page';
import { KnowledgeHomePage } from '#/knowledge/knowledge-home-page';
import { PracticeHomePage } from '#/practice/home/practice-home-page';
import { useAppServices } from '../wiring/app-services-context';
import { createKnowledgeHomeDeps } from '../wiring/knowledge-wiring';
import type { MainShellTabs } from './main-shell';
import { useAppNavigator } from '../navigation/navigator-host';

function KnowledgeTab({ isActive }: { isActive: boolean }) {
  const app = useAppServices();
  const navigator = useAppNavigator();
  // The lazy initialiser runs once per mount, so the page keeps the same deps object when isActive
  // flips.
  const [deps] = useState(() => createKnowledgeHomeDeps(app, navigator));
  return <KnowledgeHomePage isActive={isActive} deps={deps} />;
}

/** The app's four tab pages, loaded with the shell. */
export const mainShellTabs: MainShellTabs = {
  chat: ChatPage,
  practice: PracticeHomePage,
  knowledge: KnowledgeTab,
  profile: ProfilePage,
};
