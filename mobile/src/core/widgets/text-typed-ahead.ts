import { type Ref, type RefCallback, useCallback, useEffect, useRef } from 'react';
import { Platform } from 'react-native';

/** A ref's target, whichever form the ref has. */
function assign<T>(ref: Ref<T> | undefined, node: T | null): void {
  if (typeof ref === 'function') ref(node);
  else if (ref) ref.current = node;
}

/**
 * On the web a field may be drawn ahead, in a page rendered at export time, and typed into (or
 * filled in by a password manager) before the app runs it. When the app takes the page over, the
 * text the field shows is handed to `onChangeText`, so the app's state and the screen agree.
 * Answers the ref to give the field, passing its node on to `forwarded` too.
 */
export function useTextTypedAhead<T>(
  value: string,
  onChangeText: (text: string) => void,
  forwarded: Ref<T> | undefined,
): RefCallback<T> {
  const node = useRef<T | null>(null);
  const first = useRef({ value, onChangeText });
  useEffect(() => {
    const shown = (node.current as { value?: unknown } | null)?.value;
    const { value: initial, onChangeText: report } = first.current;
    if (Platform.OS === 'web' && typeof shown === 'string' && shown !== '' && shown !== initial)
      report(shown);
  }, []);
  return useCallback(
    (target: T | null) => {
      node.current = target;
      assign(forwarded, target);
    },
    [forwarded],
  );
}
