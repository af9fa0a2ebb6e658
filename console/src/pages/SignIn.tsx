/*
 * Collects an account and a password and submits them through `useSignIn`, which is given
 * `onSignedIn` to report the staff member. Submission is bound to the form, so Enter works as well
 * as the button, which is disabled while `busy` is set.
 */
import type { Staff } from '../../../src/contract/records';
import { useSignIn } from './useSignIn';

export function SignIn({ onSignedIn }: { onSignedIn(staff: Staff): void }) {
  const { username, setUsername, password, setPassword, error, busy, submit } = useSignIn(onSignedIn);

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
