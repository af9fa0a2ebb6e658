import { useState, type FormEvent } from 'react';
import { consoleCall, setToken } from '../api';
import type { Staff } from '../types';

export function SignIn({ onSignedIn }: { onSignedIn(staff: Staff): void }) {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    setError('');
    const answer = await consoleCall<{ token: string; staff: Staff }>('login', { username, password });
    setBusy(false);
    if (!answer.ok) {
      setError(answer.msg);
      return;
    }
    setToken(answer.data.token);
    onSignedIn(answer.data.staff);
  }

  return (
    <form className="signin" onSubmit={submit}>
      <h1>Lumiket 运营控制台</h1>
      <label>
        账号
        <input value={username} autoComplete="username" onChange={(e) => setUsername(e.target.value)} />
      </label>
      <label>
        密码
        <input
          type="password"
          value={password}
          autoComplete="current-password"
          onChange={(e) => setPassword(e.target.value)}
        />
      </label>
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
      <button type="submit" className="primary" disabled={busy}>
        登录
      </button>
    </form>
  );
}
