import { PlaceholderTabPage } from '#/ui/placeholder-tab-page';

// The practice tab until its page lands.
export function PracticeHomePage(_props: { isActive: boolean }) {
  return <PlaceholderTabPage title="练功房" />;
}
