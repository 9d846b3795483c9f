import { BrandColors } from '@/core/theme/colors';
import { StateLayout } from '@/core/widgets/state-layout';

export interface ErrorStateProps {
  message: string;
  /** The retry button shows only with a handler. */
  onRetry?: (() => void) | null;
  retryLabel?: string;
  testID?: string;
}

/** Centred block for a failed load: the message as title and, with `onRetry`, a retry button. */
export function ErrorState({ message, onRetry, retryLabel = 'Reintentar', testID }: ErrorStateProps) {
  return (
    <StateLayout
      icon="alert-circle-outline"
      iconColor={BrandColors.rose}
      title={message}
      actionLabel={retryLabel}
      onAction={onRetry}
      testID={testID}
    />
  );
}
