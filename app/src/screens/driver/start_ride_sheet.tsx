// Starting a ride asks the driver for the rider's PIN, so that the rider knows it is the right car:
// the service checks it, and a wrong one keeps the sheet open to try again.
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { callRides, friendlyError } from '@/core/backend/appwrite';
import { dangerText, Txt, usePalette } from '@/core/theme';
import { Btn, Input, showSheet } from '@/widgets/ui';
import { firstName } from '@shared/texts';

/** What the field holds, when it is a PIN: four digits and nothing else. */
const _pinOf = (typed: string) => (/^\d{4}$/.test(typed.trim()) ? typed.trim() : null);

export function StartRideSheet({
  rideId,
  riderName,
  close,
}: {
  rideId: string;
  riderName: string;
  close: () => void;
}) {
  const palette = usePalette();
  const [typed, setTyped] = useState('');
  const pin = _pinOf(typed);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const sending = useRef(false);
  const rider = firstName(riderName) || 'the rider';

  const start = async () => {
    if (!pin || sending.current) return;
    sending.current = true;
    setBusy(true);
    setError('');
    try {
      await callRides('rideStep', { rideId, status: 'in_progress', pin });
      close();
    } catch (e) {
      setError(friendlyError(e));
      setBusy(false);
    }
    sending.current = false;
  };

  return (
    <View>
      <Txt text="Check the PIN" size={[28, 20]} weight={700} />
      <Txt
        text={`Ask ${rider} for the 4-digit PIN on their screen before they get in.`}
        size={[20, 14]}
        opacity={0.7}
        style={styles.lead}
      />
      <Input
        testID="ride-pin-input"
        label="Rider's PIN"
        hint="4 digits"
        keyboard="number-pad"
        autofill="off"
        maxLength={4}
        onChange={(text) => {
          setTyped(text);
          setError('');
        }}
        onSubmit={() => void start()}
        action="go"
      />
      {error ? (
        <Txt
          testID="ride-pin-error"
          text={error}
          size={[20, 14]}
          color={dangerText(palette)}
          style={styles.error}
        />
      ) : null}
      <View style={styles.button}>
        <Btn
          testID="ride-pin-start"
          label="Start ride"
          size="large"
          disabled={!pin}
          loading={busy}
          onPress={() => void start()}
        />
      </View>
    </View>
  );
}

/** Opens the PIN sheet; it closes itself once the ride has started. */
export function askRiderPin(rideId: string, riderName: string): Promise<void> {
  return showSheet<void>(
    (close) => <StartRideSheet rideId={rideId} riderName={riderName} close={() => close()} />,
    'Check the PIN',
  ).then(() => {});
}

const styles = StyleSheet.create({
  lead: { marginTop: 4, marginBottom: 16 },
  error: { marginTop: 8 },
  button: { marginTop: 16 },
});
