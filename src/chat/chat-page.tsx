// Placeholder chat tab until the counselor chat lands.
export interface ChatPageProps {
  startupChatSessionId: string;
  isActive: boolean;
}

export function ChatPage(_props: ChatPageProps) {
  return <div style={{ padding: 24, textAlign: 'center' }}>连线</div>;
}
