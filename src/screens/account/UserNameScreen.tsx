/*
 * Edits the nickname, up to 12 characters, starting from the store's text, and returns to the
 * personal centre once useSaveProfile reports success.
 */
import { open } from '../../navigation/navigation';
import { USER } from '../../navigation/routes';
import { useAppSelector } from '../../store';
import { ProfileTextEditor } from './components/ProfileTextEditor';
import { useSaveProfile } from './hooks/useSaveProfile';

/** The nickname editor; the service allows two changes a year, which the note tells. */
export default function UserNameScreen() {
  const nickName = useAppSelector((state) => state.auth.userInfo.nickName);
  const save = useSaveProfile();
  const submit = async (text: string) => {
    // Only a truthy result leaves the screen; after any other the typed text stays for another
    // try.
    if (await save({ nickName: text })) open(USER);
  };
  return (
    <ProfileTextEditor
      initial={typeof nickName === 'string' ? nickName : ''}
      placeholder="请输入昵称"
      maxLength={12}
      note="一年内仅能修改两次"
      onSave={(text) => void submit(text)}
      testID="nickname-field"
    />
  );
}
