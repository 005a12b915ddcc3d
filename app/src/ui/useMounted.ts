import { useEffect, useRef } from 'react';

/** False once the component has gone, so work that ends later can drop its result. */
export function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
