import { useSyncExternalStore, type ReactElement } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { AlertButton } from './alerts';
import { colors, spacing, typeSize } from '@/ui/theme';

interface PendingAlert {
  key: number;
  title: string;
  message?: string;
  buttons: readonly AlertButton[];
}

// React Native's Alert does nothing in a browser, so alerts wait here for the host to draw them,
// one at a time, in the order they were asked for.
let queue: readonly PendingAlert[] = [];
let nextKey = 1;
const listeners = new Set<() => void>();

function publish(next: readonly PendingAlert[]): void {
  queue = next;
  for (const listener of [...listeners]) listener();
}

export function showAlert(
  title: string,
  message?: string,
  buttons: readonly AlertButton[] = [{ text: 'OK' }],
): void {
  const shown = buttons.length > 0 ? buttons : [{ text: 'OK' }];
  publish([...queue, { key: nextKey++, title, message, buttons: shown }]);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const current = () => queue;

function press(alert: PendingAlert, button: AlertButton): void {
  publish(queue.filter((entry) => entry.key !== alert.key));
  button.onPress?.();
}

// Escape and the browser's back action reach the modal as a close request; only a button closes.
const ignoreCloseRequest = () => undefined;

export function AlertHost(): ReactElement | null {
  const alert = useSyncExternalStore(subscribe, current, current)[0];
  if (!alert) return null;
  return (
    <Modal transparent visible animationType="none" onRequestClose={ignoreCloseRequest}>
      <View style={styles.backdrop}>
        <View style={styles.card} role="alertdialog" aria-label={alert.title} aria-modal>
          <Text style={styles.title}>{alert.title}</Text>
          {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                role="button"
                onPress={() => press(alert, button)}
                style={styles.button}
              >
                <Text style={[styles.buttonText, button.style === 'destructive' && styles.danger]}>
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing[12],
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.surface,
    borderRadius: 4,
    paddingTop: spacing[10],
    paddingHorizontal: spacing[12],
    paddingBottom: spacing[4],
    elevation: 24,
  },
  title: {
    fontSize: typeSize.xl,
    fontWeight: 'bold',
    color: colors.text,
    marginBottom: spacing[6],
  },
  message: { fontSize: typeSize.sm, color: colors.textSoft, marginBottom: spacing[6] },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingVertical: spacing[5], paddingHorizontal: spacing[6], marginLeft: spacing[2] },
  buttonText: { color: colors.dialogAction, fontWeight: 'bold', fontSize: typeSize.xs },
  danger: { color: colors.danger },
});
