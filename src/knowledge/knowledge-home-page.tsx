import { PlaceholderTabPage } from '#/ui/placeholder-tab-page';

// The knowledge tab until its page lands.
export function KnowledgeHomePage(_props: { isActive: boolean }) {
  return <PlaceholderTabPage title="日签" />;
}
