import { useEffect, type ReactNode } from 'react';

import { useListenable } from '@/core/observable/use-listenable';
import { EmptyState } from '@/core/widgets/empty-state';
import { ErrorState } from '@/core/widgets/error-state';
import { LoadingState } from '@/core/widgets/loading-state';
import type { AppIconName } from '@/core/widgets/app-icon';
import { type SpacesNotifier, SpacesStatus } from '@/features/spaces/presentation/spaces-notifier';

/**
 * What a screen of the active space shows before it has that space: the loading state while the
 * spaces load (started here when the screen is the first to need them), their error with a retry,
 * and "No hay ningún espacio activo" only once the user is known to have none. With a space, null:
 * the screen draws its own content.
 */
export function useActiveSpaceGate(
  notifier: SpacesNotifier,
  empty: { message: string; icon: AppIconName },
): ReactNode | null {
  useListenable(notifier);
  useEffect(() => {
    void notifier.ensureLoaded().catch(() => undefined);
  }, [notifier]);

  if (notifier.active !== null) return null;
  switch (notifier.status) {
    case SpacesStatus.loading:
      return <LoadingState message="Cargando tus espacios…" />;
    case SpacesStatus.error:
      return (
        <ErrorState
          message={notifier.errorMessage ?? 'No hemos podido cargar tus espacios.'}
          onRetry={() => void notifier.load().catch(() => undefined)}
        />
      );
    default:
      return <EmptyState title="No hay ningún espacio activo" message={empty.message} icon={empty.icon} />;
  }
}
