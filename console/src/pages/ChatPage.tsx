/*
 * Renders what `useChat` holds and hands each action back to it: a click on a row goes to
 * `choose`, the reply form to `sendText`, a picked file to `sendPicture`. The page keeps nothing
 * of its own except a ref for scrolling. The list and the open conversation are drawn from
 * separate values, so the list is usable while the right side still asks for a choice, and an
 * error appears above both without replacing either.
 */
import { useEffect, useRef } from 'react';
import { ChatSender } from '../../../src/contract/status';
import { useChat } from './useChat';

/** Customer-service chat: conversations with unread counts on the left, the open one on the right, live. */
export function ChatPage() {
  // `conversations` is null until the list has been answered, which the markup tells apart from an
  // empty list. `open` is null until the lines of a chosen conversation have arrived.
  const { conversations, open, text, setText, error, choose, sendText, sendPicture } = useChat();
  // Attached to an empty div placed after the last line. That div is rendered only while a
  // conversation is open, so the ref is null before then and the scroll below is skipped.
  const bottom = useRef<HTMLDivElement>(null);

  // Runs after the new line is in the DOM, so the scroll reaches it. The line count is the
  // dependency: going from 20 lines to 21 scrolls, while typing a reply re-renders the page but
  // leaves the reader's position alone.
  useEffect(() => {
    bottom.current?.scrollIntoView({ block: 'end' });
  }, [open?.list.length]);

  // An empty `nickName` falls back to `username`. With 3 unread a row gets the badge and "，3条未读"
  // in its label; with 0 it gets neither. In picture and video lines `messageContext` is the
  // address used for `src` or `href`, so the preview shows a fixed tag for them instead of the raw
  // value.
  return (
    <section aria-label="客服聊天" className="chat">
      <h2>客服聊天</h2>
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
      <div className="chat-columns">
        <ul className="conversations" aria-label="会话列表">
          {!conversations ? (
            <li className="loading">加载中...</li>
          ) : conversations.length === 0 ? (
            <li className="empty">暂无会话</li>
          ) : (
            conversations.map((c) => (
              <li key={c.userId}>
                <button
                  type="button"
                  className={open?.userId === c.userId ? 'conversation active' : 'conversation'}
                  onClick={() => choose(c)}
                  aria-label={`${c.nickName || c.username}${c.unread ? `，${c.unread}条未读` : ''}`}
                >
                  <span className="name">{c.nickName || c.username}</span>
                  {c.unread > 0 && <span className="badge">{c.unread}</span>}
                  <span className="preview">
                    {c.last.messageType === 'image'
                      ? '[图片]'
                      : c.last.messageType === 'video'
                        ? '[视频]'
                        : c.last.messageContext}
                  </span>
                </button>
              </li>
            ))
          )}
        </ul>
        <div className="conversation-view">
          {!open ? (
            <p className="empty">请选择左侧的会话</p>
          ) : (
            <>
              <h3>
                {open.nickName} {open.username}
              </h3>
              <div className="lines" aria-label="聊天记录" aria-live="polite">
                {open.list.map((line) => (
                  <div
                    key={line.id}
                    className={line.sender === ChatSender.USER ? 'line user' : 'line service'}
                  >
                    <small>
                      {line.sender === ChatSender.USER ? '用户' : '客服'} {line.createTime}
                    </small>
                    {line.messageType === 'image' ? (
                      <img src={line.messageContext} alt="聊天图片" />
                    ) : line.messageType === 'video' ? (
                      <a href={line.messageContext} target="_blank" rel="noreferrer">
                        [视频]
                      </a>
                    ) : (
                      <p>{line.messageContext}</p>
                    )}
                  </div>
                ))}
                <div ref={bottom} />
              </div>
              <form className="reply" onSubmit={sendText}>
                <input
                  aria-label="回复内容"
                  placeholder="输入回复内容"
                  value={text}
                  maxLength={1000}
                  onChange={(e) => setText(e.target.value)}
                />
                <button type="submit" className="primary">
                  发送
                </button>
                <label className="file-button">
                  发送图片
                  <input
                    type="file"
                    accept="image/png,image/jpeg,image/gif,image/webp"
                    onChange={sendPicture}
                  />
                </label>
              </form>
            </>
          )}
        </div>
      </div>
    </section>
  );
}
