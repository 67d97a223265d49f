import type { StackScreenProps } from '@react-navigation/stack';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { FROM_ORDER_PLACED } from '@/domain/orderPlacement';
import type { AddressListEntry } from '@/domain/records';
import ConnectivityMonitor, { MONITOR_VARIANTS } from '@/ui/ConnectivityMonitor';
import { useFrameValues } from '@/state/frameValues';
import PriceDetails from './PriceDetails';
import type { DashboardStackParamList } from '@/navigation/routes';
import { colors, spacing, TOUCH_TARGET, typeSize } from '@/ui/theme';
import UserAddressList from './UserAddressList';

type Props = StackScreenProps<DashboardStackParamList, 'OrderPlaced'>;

/** Checkout with saved addresses: pick one of them, then pay and place the order below. */
export default function OrderPlaced({ navigation }: Props) {
  const { user } = useFrameValues();
  const [address, orderAddress] = useState<AddressListEntry | null>(null);

  return (
    <ConnectivityMonitor {...MONITOR_VARIANTS.OrderPlaced}>
      <View style={styles.screen}>
        <ScrollView contentContainerStyle={styles.scroll}>
          <View style={styles.band}>
            <Text style={styles.bandText}>Please select delivery address</Text>
          </View>
          <UserAddressList id={user.id} setAddressFunction={orderAddress} />
          <Pressable
            accessibilityRole="button"
            onPress={() => navigation.navigate('OrderWithNoAddress')}
            style={styles.another}
          >
            <Text style={styles.anotherText}>Deliver order to another address</Text>
          </Pressable>
        </ScrollView>
        <PriceDetails
          id={user.id}
          house_no={address?.house_no}
          building_name={address?.building_name}
          landmark={address?.landmark}
          contact_person={address?.contact_person}
          contact_no={address?.contact_no}
          checked={address?.checked}
          address={address}
          fromScreen={FROM_ORDER_PLACED}
        />
      </View>
    </ConnectivityMonitor>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  scroll: { paddingBottom: spacing[6] },
  band: {
    backgroundColor: colors.primaryTint,
    paddingVertical: spacing[5],
    paddingHorizontal: spacing[8],
  },
  bandText: { fontSize: typeSize.sm, fontWeight: 'bold', color: colors.primary },
  another: {
    marginHorizontal: spacing[5],
    marginTop: spacing[4],
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: 24,
    minHeight: TOUCH_TARGET,
    paddingVertical: 11,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  anotherText: { color: colors.primary, fontSize: typeSize.sm, fontWeight: 'bold' },
});
