import { StyleSheet, View } from 'react-native';

import { ErrorBanner } from '@/core/widgets/error-banner';

/** The error banner at the top of an account form, with its gap; nothing without a message. */
export function FormError({ message }: { message: string | null }) {
  if (!message) return null;
  return (
    <>
      <ErrorBanner message={message} />
      <View style={styles.gap} />
    </>
  );
}

const styles = StyleSheet.create({
  gap: { height: 12 },
});
