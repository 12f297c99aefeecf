// Hook point for what reaches the app from outside: push messages (shown while the app is in
// front, opening an event when tapped) and event links. The root view starts it once; the
// handlers are added with the notification work.

/** Starts the listeners; the returned function stops them. */
export function startIncomingListeners(): () => void {
  return () => undefined;
}
