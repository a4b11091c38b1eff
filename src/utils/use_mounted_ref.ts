import { type RefObject, useEffect, useRef } from 'react';

/**
 * Whether the component is still mounted, for answers that arrive after it has
 * gone: they must not navigate or set state any more.
 */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
