/*
 * Puts the phone features that the native bridge offers behind small classes that can also be
 * built without a bridge. Each looks its service up on the bridge at every call and keeps no state
 * of its own. Where a service is missing, calls that return nothing do nothing and notification
 * calls resolve, but asking for a picture rejects, as there is no picture to give.
 */
import type { CameraOptions, NativeBridge, ReminderRecord } from './native-bridge';

/** The phone's local notification service; off the phone there is nothing to cancel or schedule. */
export class Notifications {
  constructor(private readonly bridge: NativeBridge | undefined) {}

  get available(): boolean {
    return Boolean(this.bridge?.notifications);
  }

  cancelAll(): Promise<void> {
    const service = this.bridge?.notifications;
    if (!service) return Promise.resolve();
    // Promise.resolve takes over a promise or wraps a plain value, and the catch turns an error
    // thrown at once into a rejection, so callers handle failure in one place.
    try {
      return Promise.resolve(service.cancelAll());
    } catch (error) {
      return Promise.reject(error);
    }
  }

  schedule(list: ReminderRecord[]): Promise<void> {
    const service = this.bridge?.notifications;
    if (!service) return Promise.resolve();
    try {
      return Promise.resolve(service.schedule(list));
    } catch (error) {
      return Promise.reject(error);
    }
  }
}

/** The phone's camera, when the phone offers one. */
export class Camera {
  constructor(private readonly bridge: NativeBridge | undefined) {}

  get available(): boolean {
    // Stricter than the check in getPicture: a camera object without that function counts as
    // unavailable here, while calling getPicture on it rejects with the TypeError caught there.
    return typeof this.bridge?.camera?.getPicture === 'function';
  }

  /** Base64 picture data; rejects when the person cancels or the camera fails. */
  getPicture(options: CameraOptions): Promise<string> {
    const camera = this.bridge?.camera;
    if (!camera) return Promise.reject(new Error('No camera on this device'));
    try {
      return Promise.resolve(camera.getPicture(options));
    } catch (error) {
      return Promise.reject(error);
    }
  }
}

export class StatusBar {
  constructor(private readonly bridge: NativeBridge | undefined) {}

  styleDefault(): void {
    this.bridge?.statusBar?.styleDefault();
  }
}

export class SplashScreen {
  constructor(private readonly bridge: NativeBridge | undefined) {}

  get available(): boolean {
    // Tests for the function itself, not just the object, since hide only guards against a missing
    // bridge or splashScreen.
    return typeof this.bridge?.splashScreen?.hide === 'function';
  }

  hide(): void {
    this.bridge?.splashScreen?.hide();
  }
}
