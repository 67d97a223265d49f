import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useState } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { ALL_CATEGORIES } from '@/domain/records';
import { NOTIFICATIONS_NOT_SET_UP } from '@/domain/serviceError';
import { showAlert } from '@/platform/alerts';
import { exitApp, onHardwareBackPress } from '@/platform/backButton';
import { logError } from '@/platform/logError';
import { stopPushDelivery } from '@/platform/pushToken';
import { deliveryWindowService, notificationService, shopLookService } from '@/backend/services';
import banner1 from '@/assets/shop/banner-1.png';
import banner2 from '@/assets/shop/banner-2.png';
import banner3 from '@/assets/shop/banner-3.png';
import banner4 from '@/assets/shop/banner-4.png';
import banner5 from '@/assets/shop/banner-5.png';
import banner6 from '@/assets/shop/banner-6.png';
import ConnectivityMonitor, {
  MONITOR_VARIANTS,
  useScreenConnection,
} from '@/ui/ConnectivityMonitor';
import { useLiveRead } from '@/state/useLiveRead';
import DeliveryHours from '@/features/deliveryWindow/DeliveryHours';
import SearchField from '@/ui/SearchField';
import { showFailure } from '@/ui/showFailure';
import { shownPicture } from '@/ui/shownPicture';
import CategoryTiles from './CategoryTiles';
import ImageSlider from './ImageSlider';
import SearchMatches from './SearchMatches';
import type { DashboardStackParamList } from '@/navigation/routes';
import { colors, spacing, typeSize } from '@/ui/theme';

type Props = StackScreenProps<DashboardStackParamList, 'DashboardNavigator'>;

/** The banners of a shop whose owner has uploaded none. */
const DEFAULT_BANNERS: readonly ImageSourcePropType[] = [
  banner1,
  banner2,
  banner3,
  banner4,
  banner5,
  banner6,
];

/** The customer's dashboard: banners, the category tiles and the closed-hours notice. */
export default function Home({ navigation }: Props) {
  const [modalVisible, setModalVisible] = useState(false);
  const [query, setQuery] = useState('');
  const connection_Status = useScreenConnection(MONITOR_VARIANTS.Home);
  const [banners, setBanners] = useState<readonly ImageSourcePropType[]>(DEFAULT_BANNERS);

  // The owner's banners, live; until they come, and while there are none, the shop's own.
  useLiveRead(
    (live) =>
      shopLookService.followBanners(
        live((stored) =>
          setBanners(
            stored.length > 0
              ? stored.map((banner) => ({ uri: shownPicture(banner.picture) }))
              : DEFAULT_BANNERS,
          ),
        ),
        live(logError),
      ),
    [],
  );

  // The back button is watched for as long as the screen exists, covered or not; it asks only
  // while Home itself is in front, and otherwise lets the stack go back.
  useEffect(
    () =>
      onHardwareBackPress(() => {
        if (!navigation.isFocused()) return false;
        showAlert('Exit App', 'Do you want to exit?', [
          { text: 'No', style: 'cancel' },
          { text: 'Yes', onPress: exitApp },
        ]);
        return true;
      }),
    [navigation],
  );

  useLiveRead((live) => {
    deliveryWindowService.readDeliveryWindow().then(
      live((windowOpen) => {
        if (windowOpen !== null) setModalVisible(!windowOpen);
      }),
      logError,
    );
  }, []);

  useEffect(() => {
    let mounted = true;
    notificationService
      .isOwnerSignedIn()
      .then((owner) =>
        // A Home left before its token's claims came registers nothing.
        owner && mounted ? notificationService.registerForPushNotificationsAsync() : undefined,
      )
      .catch((error: unknown) => showFailure(NOTIFICATIONS_NOT_SET_UP, error));
    return () => {
      mounted = false;
      // A signed-out page no longer receives the owner's notifications.
      stopPushDelivery();
    };
  }, []);

  return (
    <ConnectivityMonitor {...MONITOR_VARIANTS.Home}>
      <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
        <Modal
          // Decided once, but shown only over the page itself, not over the loading or offline view.
          visible={modalVisible && connection_Status === 'Online'}
          animationType="slide"
          // The notice stays until "Close" is pressed; the back button does not close it.
          onRequestClose={() => undefined}
        >
          <View style={styles.notice} accessibilityRole="alert">
            <Text style={styles.noticeTitle}>Sorry!</Text>
            <Text style={styles.noticeLine}>Home delivery is not available at this time.</Text>
            <Text style={styles.noticeLine}>You can still view the items</Text>
            <Text style={styles.noticeLine}>but cannot add it to your cart.</Text>
            <Pressable
              accessibilityRole="button"
              onPress={() => setModalVisible(false)}
              style={styles.noticeButton}
            >
              <Text style={styles.noticeButtonText}>Close</Text>
            </Pressable>
          </View>
        </Modal>
        <ImageSlider images={banners} height={240} />
        <DeliveryHours />
        <SearchField
          label="Search products"
          value={query}
          onChangeText={setQuery}
          onSubmit={() => {
            if (query.trim()) navigation.navigate('Items', { category: ALL_CATEGORIES, query });
          }}
        />
        <SearchMatches
          query={query}
          onOpen={(shown) =>
            navigation.navigate('Items', { category: ALL_CATEGORIES, query: shown })
          }
        />
        <Text style={styles.heading} accessibilityRole="header">
          Shop by Category
        </Text>
        <CategoryTiles onOpen={(category) => navigation.navigate('Items', { category })} />
      </ScrollView>
    </ConnectivityMonitor>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: spacing[8] },
  heading: {
    fontSize: typeSize.xxl,
    fontWeight: 'bold',
    color: colors.text,
    marginTop: spacing[9],
    marginBottom: spacing[4],
    marginHorizontal: spacing[7],
  },
  notice: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing[14],
    backgroundColor: colors.warningTint,
  },
  noticeTitle: {
    fontSize: 34,
    fontWeight: 'bold',
    color: colors.warning,
    marginBottom: spacing[7],
  },
  noticeLine: {
    fontSize: typeSize.lg,
    color: colors.textSecondary,
    textAlign: 'center',
    marginTop: spacing[2],
  },
  noticeButton: {
    marginTop: spacing[14],
    backgroundColor: colors.primary,
    paddingVertical: spacing[6],
    paddingHorizontal: spacing[20],
    borderRadius: 24,
  },
  noticeButtonText: { color: colors.onPrimary, fontWeight: 'bold', fontSize: typeSize.md },
});
