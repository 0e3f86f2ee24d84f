import { hasAccount } from '../platform/local-store';
import { BackHistory } from '../platform/nav/back-history';
import { NavStack } from '../platform/nav/nav-stack';
import { entryForHash } from '../platform/nav/registry';
import type { ScreenParams } from '../platform/nav/screens';
import { FirstRunPage, MainPage } from '../pages';
import { SCREENS } from '../pages/registry';
import type { AppModule } from './app-module';
import { useTexts } from '../platform/texts';
import { markDocumentLanguage } from './language';

/** Marked once the first screen has been entered; the start-up benchmark reads it. */
export const FIRST_SCREEN_MARK = 'kelvora:first-screen';

/** The framework's look settings that the app changes. */
export interface FrameworkConfig {
  backButtonText: string;
}

/**
 * The root component: chooses the dictionaries while it is being built, and when the platform reports
 * ready styles the status bar, hides the splash screen 100 ms later and sets the first screen on the root
 * stack, which fills the root element.
 */
export class MyApp {
  readonly nav: NavStack<ScreenParams, AppModule>;
  readonly config: FrameworkConfig = { backButtonText: 'BACK' };
  /** Resolves once the first screen has been entered. */
  readonly started: Promise<void>;

  constructor(
    host: HTMLElement,
    private readonly services: AppModule,
  ) {
    this.nav = new NavStack(host, services, SCREENS);
    this.nav.history = new BackHistory(this.nav, FirstRunPage);
    // A sign-in the service no longer takes brings the welcome screen back in place of everything.
    services.session.attach(this.nav);
    // The ready step is registered before the dictionaries are asked for, as the platform expects.
    this.started = services.device.ready().then(() => this.onReady());
    this.initTranslate();
  }

  get translate() {
    return this.services.translate;
  }

  get statusBar() {
    return this.services.statusBar;
  }

  get splashScreen() {
    return this.services.splashScreen;
  }

  initTranslate(): void {
    const { translate, store } = this.services;
    // The person's own choice, kept from their sign-in, else the phone's language.
    this.services.appLanguage.start(store.getJson('userData'));
    useTexts(translate);
    // Marked at once for the chosen dictionary, so that the first screen is already laid out in its
    // direction; marked again should it turn out that its texts cannot be had and English shows instead.
    const root = document.documentElement;
    markDocumentLanguage(root, translate.languageInUse);
    translate.onChange(() => markDocumentLanguage(root, translate.languageInUse));
    // Back buttons show the arrow alone, in every language.
    void translate.whenReady().then(() => {
      this.config.backButtonText = '';
    });
  }

  hideSplashScreen(): void {
    const splash = this.splashScreen;
    if (!splash.available) return;
    setTimeout(() => splash.hide(), 100);
  }

  private async onReady(): Promise<void> {
    this.statusBar.styleDefault();
    this.hideSplashScreen();
    // A deep link names the root itself; that is how the sample screens are reached.
    const linked = entryForHash(window.location.hash, SCREENS);
    const root = linked ? linked.name : hasAccount(this.services.store) ? MainPage : FirstRunPage;
    // The page has just loaded, so nothing is to be announced yet: a screen reader begins at its top,
    // where the heading is; focus moves to headings from the first navigation on.
    await this.nav.setRoot(root, undefined, { focus: false });
    // Offline, the first screen may not have been loaded: it is, once the network is back.
    if (this.nav.length === 0) {
      const retry = () => {
        if (this.nav.length > 0) return window.removeEventListener('online', retry);
        void this.nav.setRoot(root);
      };
      window.addEventListener('online', retry);
    }
    this.services.firstScreenShown();
    performance.mark(FIRST_SCREEN_MARK);
    // Also as an attribute: tests that fake the clock replace `performance` too.
    document.documentElement.dataset.started = '';
  }
}
