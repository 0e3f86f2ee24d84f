/** What sign-out touches. */
export interface SignOutServices {
  notifications: { cancelAll(): Promise<void> };
  store: { clear(): boolean };
  device: { reload(): void };
}

/**
 * Sign-out, all in one step: cancel every reminder without waiting, empty the local store, and start the
 * app again from its host page, which then shows the welcome screen.
 */
export function doLogout(services: SignOutServices): void {
  services.notifications.cancelAll().catch(() => undefined);
  services.store.clear();
  services.device.reload();
}
