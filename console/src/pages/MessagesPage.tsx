/*
 * Publishes messages to one user or to everyone, and lists those already published with their read
 * and consent counts. `useMessages` holds the draft, the current page and the opened consent list;
 * the fields write into the draft and submitting passes it to `publish`. For messages that ask for
 * consent, a button in the table loads the users who agreed, and they appear in a panel under the
 * table.
 */
import { MessageType } from '../../../src/contract/status';
import { Pager } from '../components/Pager';
import { MESSAGE_TYPE_TEXT, nameOf } from '../labels';
import { useMessages } from './useMessages';

/**
 * Keeps no state itself, so a rule about publishing or paging belongs in the hook, and only the
 * choice of what is displayed is made here.
 */
export function MessagesPage() {
  // `page` is null while the first list is loading, and `who` is null while no consent list is
  // open. `who` carries the message together with its list, so the panel's title and rows come
  // from the same object.
  const {
    current,
    setCurrent,
    page,
    notice,
    form,
    setForm,
    busy,
    publish,
    who,
    showConfirmations,
    closeConfirmations,
  } = useMessages();

  // Each field updates the draft through a function of the previous one: the spread keeps the
  // other fields and the named key replaces one, so successive edits do not overwrite each other.
  // A select reports its value as a string, so a changed `messageType` is held as text although
  // the option was given a constant. In the table an empty `receiver` reads as all users. Only a
  // cooperation message has the consent button, for example "3人 查看" for a `confirmCount` of 3;
  // other types show a dash. Rows of the consent panel are keyed by `username`, which therefore
  // has to be unique within one list.
  return (
    <section aria-label="消息管理">
      <h2>消息管理</h2>
      <form className="lot-form" onSubmit={publish} aria-label="发布消息">
        <h3>发布消息</h3>
        <div className="row">
          <label>
            类型
            <select
              value={form.messageType}
              onChange={(e) => setForm((f) => ({ ...f, messageType: e.target.value }))}
            >
              <option value={MessageType.SERVICE}>服务消息</option>
              <option value={MessageType.COOPERATION}>合作协议（需用户确认）</option>
            </select>
          </label>
          <label>
            接收人手机号（留空为全体用户）
            <input
              value={form.username}
              inputMode="tel"
              onChange={(e) => setForm((f) => ({ ...f, username: e.target.value }))}
            />
          </label>
        </div>
        <label>
          标题
          <input
            value={form.messageTitle}
            maxLength={100}
            onChange={(e) => setForm((f) => ({ ...f, messageTitle: e.target.value }))}
          />
        </label>
        <label>
          内容（HTML，不能包含脚本）
          <textarea
            rows={5}
            value={form.messageContext}
            onChange={(e) => setForm((f) => ({ ...f, messageContext: e.target.value }))}
          />
        </label>
        <button type="submit" className="primary" disabled={busy}>
          发布
        </button>
      </form>
      {notice && (
        <p className={notice.error ? 'error' : 'notice'} role={notice.error ? 'alert' : 'status'}>
          {notice.text}
        </p>
      )}
      <h3>已发布的消息</h3>
      {!page ? (
        <p className="loading">加载中...</p>
      ) : page.records.length === 0 ? (
        <p className="empty">暂无消息</p>
      ) : (
        <table>
          <thead>
            <tr>
              <th>时间</th>
              <th>类型</th>
              <th>标题</th>
              <th>接收人</th>
              <th>已读</th>
              <th>已同意</th>
            </tr>
          </thead>
          <tbody>
            {page.records.map((message) => (
              <tr key={message.id}>
                <td>{message.createTime}</td>
                <td>{nameOf(MESSAGE_TYPE_TEXT, message.messageType)}</td>
                <td>{message.messageTitle}</td>
                <td>{message.receiver || '全体用户'}</td>
                <td>{message.readCount}</td>
                <td>
                  {message.messageType === MessageType.COOPERATION ? (
                    <button type="button" onClick={() => showConfirmations(message)}>
                      {message.confirmCount}人 查看
                    </button>
                  ) : (
                    '—'
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {page && <Pager current={current} pages={page.pages} onChange={setCurrent} />}
      {who && (
        <div className="panel" role="dialog" aria-label={`${who.message.messageTitle} 的确认记录`}>
          <div className="toolbar">
            <h3>{who.message.messageTitle}：已同意的用户</h3>
            <button type="button" onClick={closeConfirmations}>
              关闭
            </button>
          </div>
          {who.list.length === 0 ? (
            <p className="empty">暂无用户同意</p>
          ) : (
            <table>
              <thead>
                <tr>
                  <th>用户</th>
                  <th>同意时间</th>
                </tr>
              </thead>
              <tbody>
                {who.list.map((line) => (
                  <tr key={line.username}>
                    <td>
                      {line.nickName} {line.username}
                    </td>
                    <td>{line.confirmTime}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
        </div>
      )}
    </section>
  );
}
