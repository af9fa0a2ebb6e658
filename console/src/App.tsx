/*
 * Picks one of three screens from what useSession reports: a loading line, the sign-in form, or
 * the shell with its menu. The form hands its result back through signedIn, and the exit button
 * calls signOut. A menu click only changes the section held in state, which mounts that section's
 * page and unmounts the one before.
 */
import { useState } from 'react';
import { AuditPage } from './pages/AuditPage';
import { ChatPage } from './pages/ChatPage';
import { LotsPage } from './pages/LotsPage';
import { MessagesPage } from './pages/MessagesPage';
import { OrdersPage } from './pages/OrdersPage';
import { SignIn } from './pages/SignIn';
import { useSession } from './useSession';

/**
 * A new entry here gets its menu button and widens Section by itself, but main also needs a line
 * that renders its page, or the tab opens empty.
 */
const SECTIONS = [
  { key: 'lots', label: '拍品管理' },
  { key: 'orders', label: '订单管理' },
  { key: 'chat', label: '客服聊天' },
  { key: 'messages', label: '消息管理' },
  { key: 'audit', label: '操作记录' },
] as const;
type Section = (typeof SECTIONS)[number]['key'];

/** The console: sign-in first, then one section at a time under a fixed menu. */
export function App() {
  const { staff, checking, signedIn, signOut } = useSession();
  // Kept above the early returns, so while App stays mounted, signing out on orders and in again
  // lands on orders.
  const [section, setSection] = useState<Section>('lots');

  // Tested before staff, so the sign-in form does not appear while the check still runs.
  if (checking) return <p className="loading">加载中...</p>;
  if (!staff) return <SignIn onSignedIn={signedIn} />;

  return (
    <div className="shell">
      <header className="topbar">
        <h1>Lumiket 运营控制台</h1>
        <nav aria-label="控制台菜单">
          {SECTIONS.map((item) => (
            <button
              key={item.key}
              type="button"
              className={item.key === section ? 'tab active' : 'tab'}
              aria-current={item.key === section ? 'page' : undefined}
              onClick={() => setSection(item.key)}
            >
              {item.label}
            </button>
          ))}
        </nav>
        <span className="who">{staff.displayName || staff.username}</span>
        <button type="button" className="link" onClick={signOut}>
          退出登录
        </button>
      </header>
      <main>
        {section === 'lots' && <LotsPage />}
        {section === 'orders' && <OrdersPage />}
        {section === 'chat' && <ChatPage />}
        {section === 'messages' && <MessagesPage />}
        {section === 'audit' && <AuditPage />}
      </main>
    </div>
  );
}
