import { useCallback, useEffect, useState } from 'react';
import { readStaff, type Staff } from '../../src/contract/records';
import { consoleCall, currentToken, setToken, whenSignedOut } from './api';

/**
 * The signed-in operator: a kept token is checked once with the service (`checking` meanwhile), a token the
 * service stops accepting signs the page out, and `signOut` ends the session on both sides.
 */
export function useSession() {
  const [staff, setStaff] = useState<Staff | null>(null);
  const [checking, setChecking] = useState(currentToken() !== '');

  useEffect(() => {
    whenSignedOut(() => setStaff(null));
    if (!currentToken()) return;
    let live = true;
    void consoleCall('me', {}, readStaff).then((answer) => {
      if (!live) return;
      setChecking(false);
      if (answer.ok) setStaff(answer.data);
    });
    return () => {
      live = false;
    };
  }, []);

  const signOut = useCallback(async () => {
    await consoleCall('logout', {});
    setToken('');
    setStaff(null);
  }, []);

  return { staff, checking, signedIn: setStaff, signOut };
}
