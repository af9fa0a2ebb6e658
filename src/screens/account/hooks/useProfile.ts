import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';

import { open } from '../../../navigation/navigation';
import { LOGIN } from '../../../navigation/routes';
import { showAlert } from '../../../platform/alert';
import { fetchUserInfo } from '../../../service/account';
import { saveUserInfo, useAppDispatch, useAppSelector } from '../../../store';

/** Whether the component is still there: answers that arrive after it left change nothing. */
export class Liveness {
  private live = true;
  get alive(): boolean {
    return this.live;
  }
  set(live: boolean): void {
    this.live = live;
  }
}

export function useMounted(): Liveness {
  const [mounted] = useState(() => new Liveness());
  useEffect(() => {
    mounted.set(true);
    return () => mounted.set(false);
  }, [mounted]);
  return mounted;
}

/** Loads the profile into the Store; true when it arrived. */
export function useReloadProfile() {
  const dispatch = useAppDispatch();
  const mounted = useMounted();
  return useCallback(async () => {
    const answer = await fetchUserInfo();
    if (!answer.ok || !mounted.alive) return false;
    dispatch(saveUserInfo(answer.data));
    return true;
  }, [dispatch, mounted]);
}

/** Each time the screen comes into view signed in, and when the token changes while it is in view. */
export function useProfileOnFocus() {
  const token = useAppSelector((state) => state.auth.token);
  const focused = useIsFocused();
  const reload = useReloadProfile();
  useEffect(() => {
    if (focused && token) void reload();
  }, [focused, token, reload]);
}

export function askToSignIn() {
  showAlert('', '请登录获取更多信息', [
    { text: '取消', style: 'cancel' },
    { text: '确定', onPress: () => open(LOGIN) },
  ]);
}
