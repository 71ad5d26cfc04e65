import { StyleSheet } from 'react-native';

import { FilledButton } from '@/ui/components/buttons';
import { openCallScreen } from '@/ui/call_screen';
import { useUi } from '@/ui/ui_context';

// The call green, darkened from #059669 so that its white label reads at 4.6:1.
const callGreen = '#04855D';

/** Starts a call to support about one ticket. */
export function CallButton({ ticketNumber }: { ticketNumber: number }) {
  const { l } = useUi();
  return (
    <FilledButton
      testID="call_button"
      icon="phone"
      buttonColor={callGreen}
      textColor="#FFFFFF"
      style={styles.button}
      contentStyle={styles.content}
      onPress={() => void openCallScreen(ticketNumber)}
    >
      {l.t(`Call about ticket #${ticketNumber}`, `Позвонить по заявке #${ticketNumber}`)}
    </FilledButton>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch' },
  content: { minHeight: 48 },
});
