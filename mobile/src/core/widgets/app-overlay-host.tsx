import { ToastHost } from '@/core/widgets/app-toast';
import { ConfirmDialogHost } from '@/core/widgets/confirm-destructive';

/**
 * The app-wide overlays: the toast area and the confirmation dialog. The root view mounts it
 * once, after (above) the routed screens.
 */
export function AppOverlayHost({ toastBottomOffset }: { toastBottomOffset?: number }) {
  return (
    <>
      <ToastHost bottomOffset={toastBottomOffset} />
      <ConfirmDialogHost />
    </>
  );
}
