/*
 * Edits the profile's signature, up to 30 characters: the store's text fills the editor, and its
 * save button sends the text through useSaveProfile.
 */
import { open } from '../../navigation/navigation';
import { USER } from '../../navigation/routes';
import { useAppSelector } from '../../store';
import { ProfileTextEditor } from './components/ProfileTextEditor';
import { useSaveProfile } from './hooks/useSaveProfile';

/** The signature editor. */
export default function SignScreen() {
  const signature = useAppSelector((state) => state.auth.userInfo.personContext);
  const save = useSaveProfile();
  const submit = async (text: string) => {
    // A save that resolves false leaves the editor open with the text in it.
    if (await save({ personContext: text })) open(USER);
  };
  return (
    <ProfileTextEditor
      initial={typeof signature === 'string' ? signature : ''}
      placeholder="请输入个性签名"
      maxLength={30}
      multiline
      onSave={(text) => void submit(text)}
      testID="signature-field"
    />
  );
}
