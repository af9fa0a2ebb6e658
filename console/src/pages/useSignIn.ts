/*
 * Runs the sign-in form: submit sends the two fields, and either shows the service's message or
 * stores the token and passes the operator to the caller.
 */
import { useState, type FormEvent } from 'react';
import { readStaffSession, type Staff } from '../../../src/contract/records';
import { consoleCall, setToken } from '../api';

/** The sign-in form's fields and its submission; a success keeps the token and hands on the operator. */
export function useSignIn(onSignedIn: (staff: Staff) => void) {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    setError('');
    const answer = await consoleCall('login', { username, password }, readStaffSession);
    // Released before the outcome is looked at, so a refused sign-in can be tried again.
    setBusy(false);
    if (!answer.ok) {
      setError(answer.msg);
      return;
    }
    // The token is stored first, so it is already in place when the callback runs.
    setToken(answer.data.token);
    onSignedIn(answer.data.staff);
  }

  return { username, setUsername, password, setPassword, error, busy, submit };
}
