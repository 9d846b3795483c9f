import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, View } from 'react-native';

export interface AccountFormProps {
  /** The form's accessible name. */
  label: string;
  children?: ReactNode;
}

/**
 * The frame of an account form (sign-in, registration, password change). On the web it is a real
 * `<form>`, so that password managers recognise it and fill its fields; the fields submit it
 * themselves (Enter in the last one), so the browser's own submission, which would reload the page,
 * is stopped. Elsewhere it is a plain view.
 */
export function AccountForm({ label, children }: AccountFormProps) {
  const ref = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const form = ref.current as unknown as HTMLFormElement | null;
    if (!form) return;
    const stop = (event: Event) => event.preventDefault();
    form.addEventListener('submit', stop);
    return () => form.removeEventListener('submit', stop);
  }, []);
  return (
    <View ref={ref} role="form" aria-label={label}>
      {children}
    </View>
  );
}
