import { useCallback } from 'react';

import { updateUser, type ProfileFields } from '../../../service/account';
import { useAppSelector } from '../../../store';
import { useReloadProfile } from './useProfile';

/**
 * The three profile fields always travel together: `change` overrides some of the current ones, sends them,
 * and on success reloads the profile into the Store. Answers true when both calls succeeded.
 */
export function useSaveProfile() {
  const userInfo = useAppSelector((state) => state.auth.userInfo);
  const reload = useReloadProfile();
  return useCallback(
    async (change: Partial<ProfileFields>) => {
      const fields: ProfileFields = {
        headerUrl: typeof userInfo.headerUrl === 'string' ? userInfo.headerUrl : '',
        nickName: typeof userInfo.nickName === 'string' ? userInfo.nickName : '',
        personContext: typeof userInfo.personContext === 'string' ? userInfo.personContext : '',
        ...change,
      };
      const answer = await updateUser(fields);
      if (!answer.ok) return false;
      return reload();
    },
    [userInfo, reload],
  );
}
