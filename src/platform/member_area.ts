import { useEffect, useSyncExternalStore } from 'react';

import { resetTo } from './navigation';

/**
 * Whether the member screens ("/home", "/user") are registered with the navigator. They are only
 * while a member is signed in: a route that does not exist cannot be reached by an address, a stale
 * history step or a late push after sign-out.
 */
let open = false;
let pendingEntry: '/home' | null = null;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Registers or removes the member screens (the app harness starts some tests signed in). */
export function setMemberArea(value: boolean): void {
  if (open === value) return;
  open = value;
  for (const l of [...listeners]) l();
}

/** After a sign-in: the member screens are registered, then the home screen becomes the only screen. */
export function enterMemberArea(name: '/home'): void {
  if (open) {
    resetTo(name);
    return;
  }
  // The navigator knows the route only once it has drawn with it; the root's effect does the reset.
  pendingEntry = name;
  setMemberArea(true);
}

/** At sign-out: the sign-in screen alone on the stack, then the member screens are removed. */
export function leaveMemberArea(name: '/login'): void {
  pendingEntry = null;
  resetTo(name);
  setMemberArea(false);
}

/** For the root: whether to register the member screens; runs a pending entry once they are. */
export function useMemberArea(): boolean {
  const value = useSyncExternalStore(
    subscribe,
    () => open,
    () => open,
  );
  useEffect(() => {
    if (!value || pendingEntry === null) return;
    const name = pendingEntry;
    pendingEntry = null;
    resetTo(name);
  }, [value]);
  return value;
}
