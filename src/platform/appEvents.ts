// Events the operating system delivers to the app: a local notification the user acted upon, and the
// app being opened through a URL (claim links arrive this way). Only a phone build has them; the web
// build installs an adapter that registers nothing, so the app wires its listeners the same way
// everywhere and a phone build swaps in its own adapter with `installAppEvents` before start-up.

export type Unsubscribe = () => void;

export interface AppEventsAdapter {
  /** `extra` is the notification's extra data, as the platform delivers it. */
  onNotificationAction(listener: (extra: unknown) => void): Unsubscribe;
  /** `url` is the full URL the app was opened with. */
  onAppUrlOpen(listener: (url: string) => void): Unsubscribe;
}

/** In a browser there are no notifications to act upon and no app URLs: nothing is registered. */
export const webAppEvents: AppEventsAdapter = {
  onNotificationAction: () => () => undefined,
  onAppUrlOpen: () => () => undefined,
};

let active: AppEventsAdapter = webAppEvents;

export function appEvents(): AppEventsAdapter {
  return active;
}

/**
 * Puts a phone's notification and app-URL events in place of the browser's (which has none).
 * @face A phone shell installs its own facility here; the web implementation is the default.
 */
export function installAppEvents(adapter: AppEventsAdapter): void {
  active = adapter;
}
