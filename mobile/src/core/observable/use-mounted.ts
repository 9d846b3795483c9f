import { type RefObject, useEffect, useRef } from 'react';

/** Whether the calling component is still mounted; read after every wait before touching state. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
