/*
 * Shows the saved addresses in one of two modes and sends each action on to another screen or to
 * the address book. The mode comes from the route parameter through useListMode, the records and
 * their removal from useAddressBook. Chosen and edited addresses travel as route parameters, so
 * the next screen receives the whole record and not just an id.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { open } from '../../navigation/navigation';
import { ADDRESS_ADD, ADDRESS_UPDATE, ORDER_DETAIL, type RootStackParamList } from '../../navigation/routes';
import { ActionButton } from '../../components/ActionButton';
import { colors, fontSizes } from '../../theme';
import { AddressCard } from './address/AddressCard';
import { useAddressBook, useListMode } from './address/useAddressBook';

/** The address list: management mode from the account tab, selection mode when an order asks for one. */
export default function MyAddressScreen() {
  const route = useRoute<RouteProp<RootStackParamList, 'MY_ADDRESS'>>();
  const selecting = useListMode(route.params?.hideManagement);
  // A record without an id gets its position as key, for example address-2 for the third one.
  const { addresses, remove } = useAddressBook();

  return (
    <View style={styles.screen} testID="MyAddressScreen">
      <ScrollView contentContainerStyle={styles.content}>
        {addresses.length === 0 ? <Text style={styles.empty}>暂时没有收货地址</Text> : null}
        {addresses.map((address, index) => (
          <AddressCard
            key={String(address.id ?? `address-${index}`)}
            address={address}
            management={!selecting}
            onPress={() => {
              // In management mode a press on the card does nothing.
              if (selecting) open(ORDER_DETAIL, { address });
            }}
            onEdit={() => open(ADDRESS_UPDATE, { address })}
            onDelete={() => remove(address)}
          />
        ))}
      </ScrollView>
      <ActionButton
        text="新增地址"
        method={() => open(ADDRESS_ADD, { address: {} })}
        style={styles.add}
        backgroundColor={colors.primary}
      />
    </View>
  );
}

/**
 * The add button floats over the list, so the content's bottom padding of 100 lets the last card
 * scroll clear of it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: 100 },
  empty: { textAlign: 'center', color: colors.textMuted, fontSize: fontSizes.base, marginTop: 80 },
  add: { position: 'absolute', left: 30, right: 30, bottom: 30, borderRadius: 22 },
});
