// The modal alert: title, optional message and text buttons, used for failures and confirmations.
import { StyleSheet, View } from 'react-native';

import { alertSurface, dangerText, Txt, usePalette } from '@/core/theme';

import { Tap } from '@/widgets/ui/tap';
import { openDialog } from './store';

/** One button of an alert. */
export interface AlertButton {
  label: string;
  action?: () => void;
  destructive?: boolean;
}

const _OK: AlertButton = { label: 'OK' };

/**
 * Shows an alert and settles once it closes, with the button that closed it (undefined when it was
 * dismissed). A tap closes the alert first, then runs the button's action. Without buttons there is
 * one "OK" that only closes.
 */
export function showAlert(
  title: string,
  message?: string,
  buttons?: readonly AlertButton[],
): Promise<AlertButton | undefined> {
  if (typeof title !== 'string') throw new Error('An alert needs a title.');
  const list = buttons && buttons.length > 0 ? buttons : [_OK];
  return openDialog<AlertButton>('alert', (close) => (
    <AlertBox
      title={title}
      message={message}
      buttons={list}
      onPress={(button) => {
        close(button);
        button.action?.();
      }}
    />
  ));
}

function AlertBox({
  title,
  message,
  buttons,
  onPress,
}: {
  title: string;
  message?: string;
  buttons: readonly AlertButton[];
  onPress: (button: AlertButton) => void;
}) {
  const palette = usePalette();
  return (
    <View
      testID="alert"
      // A modal that asks for an answer: readers announce it and stay inside it.
      role="alertdialog"
      aria-modal
      aria-label={title}
      accessibilityViewIsModal
      style={[styles.surface, { backgroundColor: alertSurface(palette) }]}
    >
      <Txt text={title} size={[28, 18]} weight={600} />
      {message ? <Txt text={message} size={[20, 14]} opacity={0.8} style={styles.message} /> : null}
      <View style={styles.actions}>
        {buttons.map((button, i) => (
          <Tap
            key={`${i}:${button.label}`}
            onPress={() => onPress(button)}
            pressedOpacity={0.6}
            style={styles.button}
          >
            <Txt
              text={button.label}
              size={[20, 14]}
              weight={500}
              color={button.destructive ? dangerText(palette) : palette.accent}
            />
          </Tap>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  surface: {
    width: '100%',
    maxWidth: 400,
    minWidth: 280,
    borderRadius: 20,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 12,
  },
  message: { marginTop: 12 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    marginTop: 20,
    marginRight: -12,
  },
  button: { paddingHorizontal: 12, paddingVertical: 12, minWidth: 44, borderRadius: 8 },
});
