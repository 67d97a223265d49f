import { StyleSheet, Text, View } from 'react-native';
import { auth } from '@/services/backend';

/** The signed-in branch's main frame. Its menu and stacks are not built yet. */
export default function Drawer() {
  return (
    <View style={styles.screen}>
      <Text>{auth.currentUser?.email ?? ''}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
