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

// The worker is registered once the first screen is on, and the code that does it is fetched only then,
// so that neither it nor the worker's install (the whole app, fetched once more) competes with the first
// start. The development server has no worker to offer.
if (import.meta.env.PROD) {
  void app.started.then(async () => {
    const { AppUpdates } = await import('../platform/updates');
    const updates = new AppUpdates({
      shownScreen: () => app.nav.shownName(),
      onScreenChange: (listener) => void app.nav.onAnyChange(listener),
      reload: () => services.device.reload(),
    });
    return updates.start();
  });
}
