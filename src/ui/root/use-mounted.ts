import { useEffect, useRef } from "react";

/**
 * Whether the calling page is still mounted, asked after an await. Set again on every mount, so a
 * development render that mounts twice still answers true.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return () => mounted.current;
}
