import type { NativeBridge } from './native-bridge';

/** What the app needs to know about the web view it runs in. */
export class Device {
  /** The language the person's supporter chose for their app, as a locale tag; null: the phone's. */
  private chosenLocale: string | null = null;

  constructor(
    private readonly bridge: NativeBridge | undefined,
    private readonly win: Window = window,
  ) {}

  /** True exactly when the phone's native shell gave us its bridge. */
  get isPhone(): boolean {
    return this.bridge !== undefined;
  }

  /** Resolves when the platform is ready: the bridge's own signal, or the document being parsed. */
  ready(): Promise<void> {
    const doc = this.win.document;
    const parsed =
      doc.readyState === 'loading'
        ? new Promise<void>((resolve) =>
            doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
          )
        : Promise.resolve();
    const signal = this.bridge?.ready;
    if (!signal) return parsed;
    // A bridge whose signal fails still leaves the app usable rather than blank.
    return parsed.then(() => signal.then(undefined, () => undefined));
  }

  /**
   * The locale dates and numbers are written in: the app's own language where the person's supporter
   * chose one (a German app on a phone set to English writes "3. Januar"), else the phone's.
   */
  localeTag(): string {
    return this.chosenLocale ?? this.phoneLocaleTag();
  }

  /** The phone's full preferred locale tag, for example "it-IT" or "zh-Hans-CN"; empty when none is known. */
  phoneLocaleTag(): string {
    return this.win.navigator.language ?? '';
  }

  /** The language part of the phone's preferred locale, without region ("it" for "it-IT"). */
  languageCode(): string {
    return this.phoneLocaleTag().split(/[-_]/)[0]?.toLowerCase() ?? '';
  }

  /** Writes dates and numbers in `tag` from now on; null goes back to the phone's locale. */
  useLocale(tag: string | null): void {
    this.chosenLocale = tag;
  }

  /** The document's text direction. */
  direction(): 'ltr' | 'rtl' {
    return this.win.document.documentElement.dir === 'rtl' ? 'rtl' : 'ltr';
  }

  /** Starts the app again from its host page, leaving any in-page address behind. */
  reload(): void {
    const location = this.win.location;
    if (location.hash) location.replace(location.pathname + location.search);
    else location.reload();
  }
}
