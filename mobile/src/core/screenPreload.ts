// The screens behind the sign-in are files of their own in the web build. Their
// loading starts as the sign-in is sent (or a kept session is found), so that they
// are in memory when the signed-in area is first drawn. The shell says what to
// load; the sign-in screens only say when.

let preload: (() => void) | null = null;

/** Sets what the signed-in area loads ahead (the application's shell). */
export function setSignedInPreload(load: () => void): void {
  preload = load;
}

/** Starts loading the signed-in area's screens; a second call does nothing more. */
export function preloadSignedInArea(): void {
  preload?.();
}
