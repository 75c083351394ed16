// The layer of sheets and dialogs, fetched (with the animation library it needs) only when a modal
// is first opened or a few seconds after start, so the first screen carries neither. A modal opened
// before the layer has arrived waits in the store and appears as soon as it has.
import type { ComponentType } from "react";
import { useEffect, useSyncExternalStore } from "react";
import { modals } from "./modal_store";

const PRELOAD_AFTER_MS = 3000;

let Host: ComponentType | null = null;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

/** Fetches the modal layer once; a failed fetch is tried again at the next call. */
export function loadModalHost(): Promise<void> {
  loading ??= import("./modal_host").then(
    (m) => {
      Host = m.ModalHost;
      for (const listener of listeners) listener();
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

export function LazyModalHost() {
  const Loaded = useSyncExternalStore(
    subscribe,
    () => Host,
    () => null,
  );
  const wanted = useSyncExternalStore(
    modals.subscribe,
    () => modals.modals.length > 0,
    () => false,
  );
  useEffect(() => {
    if (wanted && !Host) loadModalHost().catch(() => undefined);
  }, [wanted]);
  useEffect(() => {
    const timer = setTimeout(() => void loadModalHost().catch(() => undefined), PRELOAD_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  return Loaded ? <Loaded /> : null;
}
