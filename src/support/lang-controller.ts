/*
 * Ties a Lit host to the language listeners: connecting subscribes a request for a new render,
 * disconnecting unsubscribes.
 */
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { onSupportLanguage } from './i18n';

/** Renders its host again whenever the supporter picks another language. */
export class LanguageController implements ReactiveController {
  private stop: (() => void) | null = null;

  constructor(private readonly host: ReactiveControllerHost) {
    host.addController(this);
  }

  hostConnected(): void {
    this.stop = onSupportLanguage(() => this.host.requestUpdate());
  }

  /**
   * Without this the module-wide listener set would keep a removed host alive and go on updating
   * it.
   */
  hostDisconnected(): void {
    this.stop?.();
    this.stop = null;
  }
}
