/*
 * Builds the app's shared services on demand: each getter runs its constructor or factory through
 * `once`, which keeps the result in one map. A getter that needs another service reads that
 * service's getter, so dependencies are made in the right order without a list. Some services are
 * constructed here directly; the others go through `later`, which throws until `loadLater` has
 * resolved. The native bridge is looked up once, at construction, and handed to the services that
 * talk to the phone.
 */
import type { Alert } from '../platform/alert';
import { AsyncStore } from '../platform/async-store';
import { Device } from '../platform/device';
import { HttpClient } from '../platform/http';
import { LocalStore } from '../platform/local-store';
import { findNativeBridge, type NativeBridge } from '../platform/native-bridge';
import type { NavServices } from '../platform/nav/nav-stack';
import type { MenuController } from '../platform/nav/side-menu';
import { Camera, Notifications, SplashScreen, StatusBar } from '../platform/phone';
import { Toast } from '../platform/toast';
import type { Items } from '../mocks/providers/items';
import { Api } from '../providers/api/api';
import type { Settings } from '../providers/settings/settings';
import { User } from '../providers/user/user';
import type { ScreenServices } from '../pages/screens';
import { Session } from '../pages/session';
import type { OpenReminders } from '../components/open-reminders';
import { LazyWebPush } from '../platform/web-push-lazy';
import { createAppTranslator, t, type AppTranslator } from '../platform/texts';
import { createTranslateLoader } from '../platform/translate-loader';
import { StoredReplies } from '../platform/stored-replies';
import type { ToolsAhead } from '../providers/tools-ahead';
import type { ProgressSharing } from '../guidance/progress-sharing';
import { AppLanguage } from './app-language';
import { config as appConfig, type AppConfig } from './config';
import { chooseLanguage } from './language';
import { later, loadLater } from './later';

/**
 * The shared services: one instance each, made on first use and kept for the app's lifetime. Screens get
 * this container from the stack that builds them; tests hand screens a container of fakes instead.
 */
export class AppModule implements NavServices, ScreenServices {
  private readonly made = new Map<string, unknown>();
  private readonly nativeBridge: NativeBridge | undefined;
  private markFirstScreenShown!: () => void;
  /**
   * The executor runs at once, so the resolver is set before the constructor body. This field must
   * stay below the declaration above: under standard class-field semantics that declaration sets
   * undefined and would wipe the resolver if it came second.
   */
  private readonly firstScreen = new Promise<void>((resolve) => (this.markFirstScreenShown = resolve));

  constructor(
    readonly config: AppConfig = appConfig,
    win: Window = window,
  ) {
    this.nativeBridge = findNativeBridge(win);
  }

  /** The first screen is on (or could not be opened): what waited for it may start. */
  firstScreenShown(): void {
    // A promise settles once, so a second call changes nothing.
    this.markFirstScreenShown();
  }

  /**
   * The name is the only key and the cast is unchecked: two getters sharing a name would hand one
   * of them the other's instance.
   */
  private once<T>(name: string, make: () => T): T {
    // When `make` throws, nothing is stored, so a service asked for before its code was loaded can
    // still be made by a later read.
    if (!this.made.has(name)) this.made.set(name, make());
    return this.made.get(name) as T;
  }

  get bridge(): NativeBridge | undefined {
    return this.nativeBridge;
  }

  get device(): Device {
    return this.once('device', () => new Device(this.nativeBridge));
  }

  get http(): HttpClient {
    return this.once('http', () => new HttpClient());
  }

  get api(): Api {
    return this.once('api', () => new Api(this.http, this.config.serviceRoot));
  }

  get user(): User {
    return this.once('user', () => {
      const user = new User(this.api, this.store);
      // The language service is read only when a reply arrives, so making the user does not also
      // make the translator.
      user.onAppLanguage((reply) => this.appLanguage.take(reply));
      return user;
    });
  }

  get appLanguage(): AppLanguage {
    // The device is passed as functions, so its code and locale tag are read when they are called.
    // Code "zh" with tag "zh-TW" gives "zh-cmn-Hant"; with "zh-HK" it gives null.
    return this.once(
      'appLanguage',
      () =>
        new AppLanguage(
          this.translate,
          () => chooseLanguage(this.device.languageCode(), this.device.phoneLocaleTag()),
          (tag) => this.device.useLocale(tag),
        ),
    );
  }

  get store(): LocalStore {
    return this.once('store', () => new LocalStore());
  }

  get asyncStore(): AsyncStore {
    return this.once('asyncStore', () => new AsyncStore());
  }

  get replies(): StoredReplies {
    return this.once('replies', () => new StoredReplies(this.asyncStore, this.store));
  }

  get toolsAhead(): ToolsAhead {
    // The container itself serves as the factory's `EarlyServices`, so this first read also makes
    // `user` and `replies` if they are not there yet.
    return this.once('toolsAhead', () => later('toolsAhead')(this));
  }

  get settings(): Settings {
    return this.once('settings', () => later('settings')(this));
  }

  get items(): Items {
    return this.once('items', () => later('items')(this));
  }

  get translate(): AppTranslator {
    return this.once('translate', () => {
      const loader = createTranslateLoader(this.http);
      return createAppTranslator((code) => loader.getTranslation(code), this.firstScreen);
    });
  }

  get toast(): Toast {
    return this.once('toast', () => new Toast());
  }

  get session(): Session {
    // The root component attaches its navigation to this instance, and the progress factory
    // receives the same one; a second session would lack that navigation.
    return this.once('session', () => new Session(this.store));
  }

  get progress(): ProgressSharing {
    return this.once('progress', () => later('progress')(this));
  }

  /** After a sign-in on the welcome screen, whose script does not hold the sharing of ticks. */
  restoreProgress(): Promise<void> {
    // The getter has to be read inside the callback: read before the load resolves, it would
    // throw. A failed load rejects the returned promise.
    return loadLater().then(() => this.progress.restore());
  }

  /** Ticks queued for the supporters by an earlier run go out, once their code is loaded. */
  resumeProgress(): void {
    void loadLater().then(() => this.progress.resume());
  }

  get alert(): Alert {
    return this.once('alert', () => later('alert')(this));
  }

  get menu(): MenuController {
    return this.once('menu', () => later('menu')(this));
  }

  get camera(): Camera {
    return this.once('camera', () => new Camera(this.nativeBridge));
  }

  get openReminders(): OpenReminders {
    return this.once('openReminders', () => later('openReminders')(this));
  }

  get webPush(): LazyWebPush {
    return this.once(
      'webPush',
      () =>
        new LazyWebPush(async () => {
          // Imported inside the function, so making the `LazyWebPush` holder does not fetch this
          // code by itself.
          const { WebPush } = await import('../platform/web-push');
          return new WebPush({
            win: window,
            hasBridge: this.nativeBridge !== undefined,
            api: this.api,
            store: this.store,
            asyncStore: this.asyncStore,
            serviceRoot: this.config.serviceRoot,
            // A function, so that a language changed later is picked up; "nb_NO" becomes "nb-NO".
            language: () => this.translate.languageInUse.replace(/_/g, '-'),
            fallbackTitle: () => t('KELVORA.PUSH_REMINDER'),
          });
        }),
    );
  }

  get notifications(): Notifications {
    return this.once('notifications', () => new Notifications(this.nativeBridge));
  }

  get statusBar(): StatusBar {
    return this.once('statusBar', () => new StatusBar(this.nativeBridge));
  }

  get splashScreen(): SplashScreen {
    return this.once('splashScreen', () => new SplashScreen(this.nativeBridge));
  }
}
