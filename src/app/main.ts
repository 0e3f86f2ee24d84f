import { AppModule } from './app-module';
import { MyApp } from './my-app';
// Every start builds a screen, so the screens' base class comes with this script instead of as one more
// file that the first screen's unit would have to wait for.
import '../platform/nav/page';

const host =
  document.querySelector<HTMLElement>('kelvora-app') ??
  document.body.appendChild(document.createElement('kelvora-app'));
const services = new AppModule();
const app = new MyApp(host, services);

// Reachable from the browser's console and from browser tests, which wait for the first screen.
declare global {
  interface Window {
    kelvora?: MyApp;
  }
}
window.kelvora = app;

// The worker is registered once the first screen is on and painted, with the browser idle, and the code
// that does it is fetched only then: its fetch, the worker file's and the worker's install (the whole
// app, fetched once more) would otherwise compete with the first screen's paint, which comes after it
// is put on. The development server has no worker to offer.
function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    // The frame after the next one follows the first screen's paint.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        if (typeof requestIdleCallback === 'function')
          requestIdleCallback(() => resolve(), { timeout: 2000 });
        else setTimeout(resolve, 0);
      }),
    );
  });
}

// Sign-outs made while the service could not be told are told now, or once the phone is back online.
void app.started.then(() => services.user.endPendingSessions());

/**
 * Registers the worker. Its code comes over the network on a phone's first start: when the network went
 * before it arrived, it is fetched again once the phone is back online, so that the first session still
 * ends up with the app kept on the phone.
 */
async function startUpdates(): Promise<void> {
  const loaded = await import('../platform/updates').catch(() => undefined);
  if (!loaded) {
    window.addEventListener('online', () => void startUpdates(), { once: true });
    return;
  }
  const updates = new loaded.AppUpdates({
    shownScreen: () => app.nav.shownName(),
    onScreenChange: (listener) => void app.nav.onAnyChange(listener),
    reload: () => services.device.reload(),
  });
  return updates.start();
}

if (import.meta.env.PROD) void app.started.then(afterFirstPaint).then(startUpdates);

// Ticks queued for the supporters by an earlier run go out once the first screen is painted: their code
// is not part of the start-up script, and fetching it would compete with that paint.
void app.started.then(afterFirstPaint).then(() => services.resumeProgress());

// Reminders by web push, once the person is on their today screen: a subscription made before is given
// to the service again and, in an installed app, they are offered once. Fetched only then.
void app.started.then(() => {
  let asked = false;
  const check = () => {
    if (asked || app.nav.shownName() !== 'ListMasterPage') return;
    asked = true;
    // Without a network before the worker keeps the part, it is tried again at the next screen.
    void import('../components/push-offer')
      .then(({ offerPushOnce }) => offerPushOnce(services))
      .catch(() => (asked = false));
  };
  app.nav.onAnyChange(check);
  check();
});
