import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { ActionButton } from '../../../components/ActionButton';
import { KeyboardForm } from '../../../components/KeyboardForm';
import { bareInput, colors, fontSizes } from '../../../theme';

export interface ProfileTextEditorProps {
  /** The profile's current text; the field takes it whenever it changes and is not empty. */
  initial: string;
  placeholder: string;
  maxLength: number;
  multiline?: boolean;
  note?: string;
  onSave: (text: string) => void;
  testID?: string;
}

/** One field with its character counter and "保存". The text is sent as typed; the service judges it. */
export function ProfileTextEditor({
  initial,
  placeholder,
  maxLength,
  multiline,
  note,
  onSave,
  testID,
}: ProfileTextEditorProps) {
  const [text, setText] = useState(initial);
  // A profile that arrives or changes while the editor is open replaces the text, unless it is empty.
  const [seen, setSeen] = useState(initial);
  if (initial !== seen) {
    setSeen(initial);
    if (initial) setText(initial);
  }

  return (
    <KeyboardForm style={styles.page}>
      <View style={styles.field}>
        <TextInput
          testID={testID}
          style={[styles.input, multiline && styles.multiline]}
          value={text}
          onChangeText={(value) => setText(value.slice(0, maxLength))}
          placeholder={placeholder}
          placeholderTextColor={colors.textMuted}
          maxLength={maxLength}
          autoFocus
          multiline={multiline}
          numberOfLines={multiline ? 2 : 1}
          clearButtonMode="while-editing"
          accessibilityLabel={placeholder}
        />
      </View>
      <Text style={styles.counter}>
        <Text style={text.length === 0 ? styles.countEmpty : styles.count}>{text.length}</Text>/{maxLength}
      </Text>
      {note ? <Text style={styles.note}>{note}</Text> : null}
      <ActionButton text="保存" method={() => onSave(text)} style={styles.button} testID="profile-save" />
    </KeyboardForm>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: colors.background, paddingHorizontal: 16, paddingTop: 16 },
  field: { backgroundColor: colors.surface, borderRadius: 6, paddingHorizontal: 12 },
  input: { ...bareInput, height: 46, fontSize: fontSizes.lg, color: colors.text },
  multiline: { height: 70, paddingTop: 12, textAlignVertical: 'top' },
  counter: { alignSelf: 'flex-end', marginTop: 8, fontSize: fontSizes.md, color: colors.text },
  countEmpty: { color: colors.textMuted },
  count: { color: colors.text },
  note: { marginTop: 16, textAlign: 'center', fontSize: fontSizes.md, color: colors.textMuted },
  button: { marginTop: 30, borderRadius: 24 },
});
