// Whether a component is still shown, for the checks a handler makes after an await.
import { useEffect, useRef } from 'react';

/** True from the first render until the component unmounts. */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
