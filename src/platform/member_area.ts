import { useSyncExternalStore } from 'react';

import { createEmitter } from './emitter';

/**
 * Whether the member screens ("/home", "/user") are registered with the navigator. They are only
 * while a member is signed in: a route that does not exist cannot be reached by an address, a stale
 * history step or a late push after sign-out. This module knows no navigator (the sign-in screen is
 * drawn before the navigator's code loads); the navigator attaches its reset when it mounts.
 */
type Entry = '/home' | '/login';
let open = false;
let pendingEntry: '/home' | null = null;
let reset: ((name: Entry) => void) | null = null;
const changes = createEmitter();

function subscribe(listener: () => void): () => void {
  return changes.subscribe(listener);
}

/** Registers or removes the member screens (the app harness starts some tests signed in). */
export function setMemberArea(value: boolean): void {
  if (open === value) return;
  open = value;
  changes.emit();
}

/** The navigator, once mounted: how to make a route the only screen. */
export function attachNavigator(resetTo: (name: Entry) => void): () => void {
  reset = resetTo;
  return () => {
    if (reset === resetTo) reset = null;
  };
}

/** After a sign-in: the member screens are registered, then the home screen becomes the only screen. */
export function enterMemberArea(name: '/home'): void {
  if (open && reset) {
    reset(name);
    return;
  }
  // The navigator knows the route only once it has drawn with it (or has not loaded yet): whoever
  // draws it next takes the entry.
  pendingEntry = name;
  setMemberArea(true);
}

/** The entry asked for by a sign-in that no navigator has shown yet, once. */
export function takePendingEntry(): '/home' | null {
  const name = pendingEntry;
  pendingEntry = null;
  return name;
}

/** At sign-out: the sign-in screen alone on the stack, then the member screens are removed. */
export function leaveMemberArea(name: '/login'): void {
  pendingEntry = null;
  reset?.(name);
  setMemberArea(false);
}

/** Whether to register the member screens. */
export function useMemberArea(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => open,
    () => open,
  );
}
