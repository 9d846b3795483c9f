import { BrandColors } from '@/core/theme/colors';
import type { AppIconName } from '@/core/widgets/app-icon';
import { StateLayout } from '@/core/widgets/state-layout';

export interface EmptyStateProps {
  title: string;
  message?: string | null;
  icon: AppIconName;
  /** The button shows only when both the label and the handler are given. */
  actionLabel?: string | null;
  onAction?: (() => void) | null;
  testID?: string;
}

/** Centred block for a list with nothing in it. */
export function EmptyState({ title, message, icon, actionLabel, onAction, testID }: EmptyStateProps) {
  return (
    <StateLayout
      icon={icon}
      iconColor={BrandColors.mutedGrey}
      title={title}
      message={message}
      actionLabel={actionLabel}
      onAction={onAction}
      testID={testID}
    />
  );
}
