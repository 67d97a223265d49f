import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { addressCardLines } from '@/domain/addressChecks';
import { tapAddressCard } from '@/domain/addressSelection';
import type { AddressListEntry } from '@/domain/records';
import { NOT_LOADED } from '@/domain/serviceError';
import { checkoutService, userDataQueries } from '@/backend/services';
import { showAlert } from '@/platform/alerts';
import { showFailure } from '@/ui/showFailure';
import { colors, spacing, TOUCH_TARGET, typeSize } from '@/ui/theme';
import { LocationPin } from '@/ui/orderPictures';
import { useLiveRead } from '@/state/useLiveRead';

export interface UserAddressListProps {
  /** The user record's `id`, whose saved addresses are listed. */
  id: string;
  /** Receives the picked address, or null when the highlighted card is tapped again. */
  setAddressFunction: (address: AddressListEntry | null) => void;
}

/** The user's saved addresses, live, as cards of which one can be highlighted. */
export default function UserAddressList({ id, setAddressFunction }: UserAddressListProps) {
  const [addresses, setAddresses] = useState<AddressListEntry[]>([]);
  const [selected, setSelected] = useState<number | null>(null);

  useLiveRead(
    (live) =>
      userDataQueries.getUserAddressData(
        id,
        live(setAddresses),
        live((error: unknown) => showFailure(NOT_LOADED, error)),
      ),
    [id],
  );

  const sendAddressDetails = (position: number) => {
    const tap = tapAddressCard(selected, position, addresses);
    setSelected(tap.selected);
    setAddressFunction(tap.address);
  };

  const removeAddress = (entry: AddressListEntry, position: number) => {
    showAlert('Remove address', `Remove the address of ${entry.contact_person}?`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Remove',
        onPress: () => {
          // The live list drops the card; a picked card that goes is no longer the order's address.
          if (position === selected) {
            setSelected(null);
            setAddressFunction(null);
          } else if (selected !== null && position < selected) {
            setSelected(selected - 1);
          }
          checkoutService
            .removeAddress(id, entry.id)
            .catch((error: unknown) =>
              showFailure('Could not remove the address. Please try again.', error),
            );
        },
      },
    ]);
  };

  return (
    <View style={styles.list}>
      {addresses.map((entry, position) => {
        const on = position === selected;
        const [person, houseAndBuilding, sector, number] = addressCardLines(entry);
        return (
          <View key={entry.id} style={styles.entry}>
            <Pressable
              testID={`address-${entry.id}`}
              accessibilityRole="button"
              accessibilityState={{ selected: on }}
              // Named by its lines, as the card reads on screen.
              onPress={() => sendAddressDetails(position)}
              style={[styles.card, styles.cardGrow, on && styles.cardOn]}
            >
              <LocationPin light={on} />
              <View style={styles.lines}>
                <Text style={[styles.person, on && styles.textOn]}>{person}</Text>
                <Text style={[styles.line, on && styles.textOn]}>{houseAndBuilding}</Text>
                <Text style={[styles.line, on && styles.textOn]}>{sector}</Text>
                <Text style={[styles.line, on && styles.textOn]}>{number}</Text>
              </View>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Remove address of ${person}`}
              onPress={() => removeAddress(entry, position)}
              style={styles.remove}
            >
              <Text style={styles.removeText}>Remove</Text>
            </Pressable>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: spacing[5], paddingTop: spacing[3] },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: 10,
    padding: spacing[6],
    marginVertical: 5,
    borderWidth: 1,
    borderColor: colors.border,
  },
  entry: { flexDirection: 'row', alignItems: 'center' },
  cardGrow: { flex: 1 },
  remove: {
    minWidth: TOUCH_TARGET,
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    paddingHorizontal: spacing[4],
    marginLeft: spacing[3],
  },
  removeText: { color: colors.danger, fontWeight: 'bold', fontSize: typeSize.xs },
  cardOn: { backgroundColor: colors.inverse, borderColor: colors.inverse },
  lines: { marginLeft: spacing[6], flex: 1 },
  person: { fontSize: typeSize.md, fontWeight: 'bold', color: colors.text },
  line: { fontSize: typeSize.xs, color: colors.textMuted, marginTop: spacing[1] },
  textOn: { color: colors.onInverse },
});
