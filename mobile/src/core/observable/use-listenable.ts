import { useCallback, useRef, useSyncExternalStore } from 'react';

import { type Listenable, listenableVersion } from '@/core/observable/change-notifier';

/**
 * Subscribes the calling component to `listenable` and re-renders it on every notification.
 * Returns the same object, so `const s = useListenable(controller)` reads its current fields.
 * `null`/`undefined` is allowed (nothing to listen to yet).
 */
export function useListenable<T extends Listenable | null | undefined>(listenable: T): T {
  // Listenables that are not ChangeNotifiers carry no version; count their notifications here.
  const localCount = useRef(0);

  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!listenable) return () => {};
      const listener = () => {
        localCount.current += 1;
        onChange();
      };
      listenable.addListener(listener);
      return () => listenable.removeListener(listener);
    },
    [listenable],
  );

  const getSnapshot = () => `${listenable ? listenableVersion(listenable) : 0}:${localCount.current}`;

  useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  return listenable;
}
