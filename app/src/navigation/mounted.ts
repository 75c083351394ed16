// The check every screen makes after a wait (network, clipboard, picker, file) before it redraws,
// shows a message or navigates.
import { useCallback, useEffect, useRef } from "react";
import { usePage } from "./navigator";

/**
 * Returns a function that answers whether the calling screen is still shown: mounted, and its page
 * still on the navigation stack (a page being closed or replaced answers false at once, though it
 * is still animating out).
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  const page = usePage();
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && (page ? page.isActive() : true), [page]);
}
