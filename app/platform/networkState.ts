import NetInfo from '@react-native-community/netinfo';

let configured = false;

/**
 * Takes one report of the device's network state: subscribes to NetInfo and cancels at once, so
 * only the report NetInfo gives every new subscription (the current state) reaches `onReport`.
 * `connected` is NetInfo's connected flag, `null` when it cannot tell.
 */
export function takeNetworkReport(onReport: (connected: boolean | null) => void): void {
  if (!configured) {
    configured = true;
    // The screens judge reachability with their own probe; NetInfo's own checks would only add
    // requests (and on iOS a Wi-Fi name lookup) that nothing reads.
    NetInfo.configure({ reachabilityShouldRun: () => false, shouldFetchWiFiSSID: false });
  }
  const cancel = NetInfo.addEventListener((state) => onReport(state.isConnected));
  cancel();
}
