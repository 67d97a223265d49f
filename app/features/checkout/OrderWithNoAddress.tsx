import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';
import type { AddressForm } from '@/domain/addressChecks';
import { addressLabelOf } from '@/domain/records';
import { ORDER_WITH_NO_ADDRESS } from '@/domain/orderPlacement';
import ConnectivityMonitor, { MONITOR_VARIANTS } from '@/ui/ConnectivityMonitor';
import { useFrameValues } from '@/state/frameValues';
import PriceDetails from './PriceDetails';
import type { DashboardStackParamList } from '@/navigation/routes';
import { colors } from '@/ui/theme';
import UserAddress from './UserAddress';

type Props = StackScreenProps<DashboardStackParamList, 'OrderWithNoAddress'>;

const NO_ADDRESS: AddressForm = {
  house_no: '',
  building_name: '',
  landmark: '',
  contact_person: '',
  contact_no: '',
  checked: '',
};

/** Checkout with a new address: the address form, then pay and place the order below it. */
export default function OrderWithNoAddress(_props: Props) {
  const { user } = useFrameValues();
  const [address, setAddress] = useState<AddressForm>(NO_ADDRESS);
  const [saved, setSaved] = useState(false);

  const orderAddress = useCallback(
    (
      house_no: string,
      building_name: string,
      landmark: string,
      contact_person: string,
      contact_no: string,
      checked: string,
    ) =>
      setAddress({
        house_no,
        building_name,
        landmark,
        contact_person,
        contact_no,
        checked: addressLabelOf(checked),
      }),
    [],
  );
  const isAddressSaved = useCallback((text: string) => {
    if (text === 'saved') setSaved(true);
  }, []);

  return (
    <ConnectivityMonitor {...MONITOR_VARIANTS.OrderWithNoAddress}>
      <KeyboardAvoidingView
        style={styles.screen}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
        keyboardVerticalOffset={100}
      >
        <ScrollView keyboardShouldPersistTaps="handled">
          <UserAddress
            id={user.id}
            firstName={user.first_name ?? ''}
            setAddressFunction={orderAddress}
            addressSavedCallback={isAddressSaved}
          />
          <PriceDetails
            id={user.id}
            {...address}
            fromScreen={ORDER_WITH_NO_ADDRESS}
            saved={saved}
          />
        </ScrollView>
      </KeyboardAvoidingView>
    </ConnectivityMonitor>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
});
