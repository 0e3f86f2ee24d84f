import type { Api } from '../providers/api/api';
import type { AsyncStore } from './async-store';
import type { LocalStore } from './local-store';

// Reminders that reach the phone while the app is closed: the service sends each one as a web push
// message at its time, and the worker shows it (public/push-worker.js). A phone is subscribed only
// after the person, or their supporter beside them, tapped the control: the browser's question about
// notifications comes from that tap and from nothing else.

/**
 * What the control can say: the phone's own bridge sets the reminders; this browser cannot; an iPhone
 * or iPad outside the home screen; notifications refused; not yet asked or switched on; on.
 */
export type PushState = 'bridge' | 'unsupported' | 'home-screen' | 'denied' | 'off' | 'on';

/** The record the worker reads to show a reminder: where the pictures are, and the words it may need. */
export const WORKER_VIEW_KEY = 'push:view';
export interface WorkerView {
  serviceRoot: string;
  /** The language of the notification's words, as the app shows them. */
  language: string;
  /** The notification's title when the week the worker keeps has no such activity. */
  fallbackTitle: string;
}

export interface WebPushDeps {
  win: Window & typeof globalThis;
  hasBridge: boolean;
  api: Pick<Api, 'get' | 'post'>;
  store: Pick<LocalStore, 'getJson'>;
  asyncStore: Pick<AsyncStore, 'set'>;
  serviceRoot: string;
  /** The language of the app's texts now (the notification's fallback title is in it). */
  language(): string;
  fallbackTitle(): string;
}

const WORKER_FILE = 'sw.js';
const READY_WAIT_MS = 10_000;

function isAppleMobile(nav: Navigator): boolean {
  // iPadOS presents itself as a Mac, told apart by its touch screen.
  return /iPhone|iPad|iPod/.test(nav.userAgent) || (nav.platform === 'MacIntel' && nav.maxTouchPoints > 1);
}

/** Whether the app runs installed (from the home screen or as an installed app), not in a browser tab. */
export function isInstalled(win: Window): boolean {
  const standalone = (win.navigator as Navigator & { standalone?: boolean }).standalone === true;
  return standalone || win.matchMedia?.('(display-mode: standalone)').matches === true;
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a) return false;
  const left = new Uint8Array(a);
  return left.length === b.length && left.every((byte, i) => byte === b[i]);
}

export class WebPush {
  constructor(private readonly deps: WebPushDeps) {}

  private get supported(): boolean {
    const { win } = this.deps;
    return 'serviceWorker' in win.navigator && 'PushManager' in win && 'Notification' in win;
  }

  private authorization(): Record<string, string> | null {
    const token = this.deps.store.getJson<{ token?: unknown }>('userData')?.token;
    return typeof token === 'string' && token !== '' ? { Authorization: `Bearer ${token}` } : null;
  }

  private async registration(): Promise<ServiceWorkerRegistration | undefined> {
    const container = this.deps.win.navigator.serviceWorker;
    // The app registers its worker once the first screen is calm; a tap before that registers it here.
    const found =
      (await container.getRegistration('./')) ??
      (await container.register(WORKER_FILE, { scope: './', updateViaCache: 'none' }));
    if (found.active) return found;
    const ready = await Promise.race([
      container.ready,
      new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), READY_WAIT_MS)),
    ]);
    return ready ?? undefined;
  }

  /** What the control says now; asks the browser nothing that shows. */
  async state(): Promise<PushState> {
    const { win, hasBridge } = this.deps;
    if (hasBridge) return 'bridge';
    if (!this.supported)
      return isAppleMobile(win.navigator) && !isInstalled(win) ? 'home-screen' : 'unsupported';
    if (win.Notification.permission === 'denied') return 'denied';
    if (win.Notification.permission !== 'granted') return 'off';
    try {
      const registration = await win.navigator.serviceWorker.getRegistration('./');
      const subscription = await registration?.pushManager.getSubscription();
      return subscription ? 'on' : 'off';
    } catch {
      return 'off';
    }
  }

  /**
   * From the person's tap: asks for permission (first, while the tap still counts), subscribes, and
   * gives the service the subscription. 'failed' when the browser or the service did not take it.
   */
  async subscribe(): Promise<PushState | 'failed'> {
    const { win, hasBridge } = this.deps;
    if (hasBridge) return 'bridge';
    if (!this.supported) return this.state();
    let permission: NotificationPermission;
    try {
      permission = await win.Notification.requestPermission();
    } catch {
      return 'failed';
    }
    if (permission === 'denied') return 'denied';
    if (permission !== 'granted') return 'off';
    return this.register();
  }

  /**
   * At start, where this phone was subscribed: the service is given the subscription again, since a
   * sign-in that ended (a new PIN, a lost phone) took it away there, and a new key of the service's
   * needs a new subscription. Asks nothing: the permission was given before.
   */
  async renew(): Promise<PushState | 'failed'> {
    if ((await this.state()) !== 'on') return this.state();
    return this.register();
  }

  private async register(): Promise<PushState | 'failed'> {
    const { api } = this.deps;
    const headers = this.authorization();
    if (!headers) return 'failed';
    const key = await api.get<{ publicKey?: unknown }>('push/key').outcome();
    const publicKey = key.ok && typeof key.value?.publicKey === 'string' ? key.value.publicKey : null;
    if (!publicKey) return 'failed';
    try {
      const registration = await this.registration();
      if (!registration) return 'failed';
      const applicationServerKey = keyBytes(publicKey);
      let subscription = await registration.pushManager.getSubscription();
      // A subscription made with the service's earlier key would be refused by the push service.
      if (subscription && !sameKey(subscription.options.applicationServerKey, applicationServerKey)) {
        await subscription.unsubscribe();
        subscription = null;
      }
      subscription ??= await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey,
      });
      const view: WorkerView = {
        serviceRoot: this.deps.serviceRoot,
        language: this.deps.language(),
        fallbackTitle: this.deps.fallbackTitle(),
      };
      await this.deps.asyncStore.set(WORKER_VIEW_KEY, view).catch(() => undefined);
      const json = subscription.toJSON();
      const kept = await api
        .post<unknown>(
          'push/subscriptions',
          {
            endpoint: json.endpoint,
            keys: json.keys,
            timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
            language: this.deps.language(),
          },
          { headers },
        )
        .outcome();
      return kept.ok ? 'on' : 'failed';
    } catch {
      return 'failed';
    }
  }

  /** Sign-out: the browser forgets the subscription too (the service forgets it with the sign-in). */
  async signOut(): Promise<void> {
    if (!this.supported) return;
    try {
      const registration = await this.deps.win.navigator.serviceWorker.getRegistration('./');
      await (await registration?.pushManager.getSubscription())?.unsubscribe();
    } catch {
      // Nothing to forget, or the browser refused: the service no longer sends to it either way.
    }
  }
}
