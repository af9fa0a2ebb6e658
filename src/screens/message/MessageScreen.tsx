/*
 * Shows a fixed set of contact rows filled from loaded details, with two buttons beneath that lead
 * to the chat and the message centre. Both buttons pass through one navigation helper, which sends
 * a signed-out user to the login instead; the rows are drawn whether or not the user is signed in.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { open } from '../../navigation/navigation';
import { CHAT, LOGIN, SERVE } from '../../navigation/routes';
import { image } from '../../Images';
import type { ContactDetails } from '../../service/messages';
import { useAppSelector } from '../../store';
import { colors, fontSizes } from '../../theme';
import { useContactDetails } from './hooks/useContactDetails';
import { texts } from './texts';

/**
 * Listed in display order. The key type makes the compiler reject a field ContactDetails lacks;
 * the key also looks up the value and forms the testID, such as contact-basicEmail.
 */
const ROWS: [keyof ContactDetails, string][] = [
  ['basicAddress', texts.address],
  ['basicTelephone', texts.telephone],
  ['basicEmail', texts.email],
  ['qqConnec', texts.qq],
  ['wechatConnec', texts.wechat],
];

/** The service tab: the operator's logo and contact details, the chat and the message centre. */
export default function MessageScreen() {
  const details = useContactDetails();
  const signedIn = useAppSelector((state) => state.auth.token !== '');
  // The route is chosen at press time from the latest render: with a token CHAT opens CHAT, with
  // an empty one it opens LOGIN and the wanted route is not passed on.
  const go = (route: typeof CHAT | typeof SERVE) => open(signedIn ? route : LOGIN);

  // A detail that is null or undefined becomes an empty text, so its label stays even when there
  // is no value.
  return (
    <View style={styles.page} testID="MessageScreen">
      <Image source={image.logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Lumiket" />
      <View style={styles.rows}>
        {ROWS.map(([field, label]) => (
          <View key={field} style={styles.row} testID={`contact-${field}`}>
            <Text style={styles.label}>{label}</Text>
            <Text style={styles.value} numberOfLines={1}>
              {details[field] ?? ''}
            </Text>
          </View>
        ))}
      </View>
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={texts.talkNow}
          onPress={() => go(CHAT)}
          style={styles.button}
          testID="talk-now"
        >
          <Text style={[styles.buttonText, { color: colors.contactChat }]}>{texts.talkNow}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={texts.messages}
          onPress={() => go(SERVE)}
          style={styles.button}
          testID="open-messages"
        >
          <Text style={[styles.buttonText, { color: colors.contactMessages }]}>{texts.messages}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The value's maxWidth of 150 and the one-line limit cut a long address short rather than letting
 * it crowd out the label.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
  },
  logo: { width: 120, height: 120, marginBottom: 24 },
  rows: { alignSelf: 'stretch', paddingHorizontal: 20 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 10 },
  label: { fontSize: fontSizes.body, color: colors.text },
  value: { fontSize: fontSizes.body, color: colors.textSubtle, maxWidth: 150, textAlign: 'right' },
  buttons: { flexDirection: 'row', justifyContent: 'space-around', alignSelf: 'stretch', marginTop: 30 },
  button: { paddingVertical: 10, paddingHorizontal: 20 },
  buttonText: { fontSize: fontSizes.lg, fontWeight: '500' },
});
