/** The device's local-notifications facility, as the push service sets it up. */
export interface LocalNotifications {
  /** Sets the facility up with the icon its notifications show by default; no tap handler is given. */
  initialize(settings: { readonly defaultIcon: string }): Promise<void>;
}

/**
 * The web's: the page never shows a notification of its own (pushes are shown by the service worker, with the
 * same icon), so there is nothing to set up.
 */
export const webLocalNotifications: LocalNotifications = {
  initialize: async () => {},
};
