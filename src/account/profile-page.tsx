import { PlaceholderTabPage } from '#/ui/placeholder-tab-page';

// The profile tab until its page lands.
export function ProfilePage() {
  return <PlaceholderTabPage title="我的" />;
}
