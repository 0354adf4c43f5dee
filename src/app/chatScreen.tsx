import { AppHeader } from '../shell/AppHeader.tsx';
import { BottomNav } from '../shell/BottomNav.tsx';
import ChatView from '../tutor/ChatView.tsx';

function CompactHeader() {
  return <AppHeader compact />;
}

function DockNavigation({ onNavigate }: { onNavigate: () => void }) {
  return <BottomNav embedded onNavigate={onNavigate} />;
}

// The chat draws the shell's header and navigation inside its own frame; a screen folder never
// imports another, so they are handed in here.
export default function ChatScreen() {
  return <ChatView Header={CompactHeader} Navigation={DockNavigation} />;
}
