import { useEffect, useRef } from 'react';

/** A ref that is true while the component stands; state changes after a wait check it first. */
export function useMounted() {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
