import { AppModule } from './app-module';
import { MyApp } from './my-app';
// Every start builds a screen, so the screens' base class comes with this script instead of as one more
// file that the first screen's unit would have to wait for.
import '../platform/nav/page';

const host =
  document.querySelector<HTMLElement>('kelvora-app') ??
  document.body.appendChild(document.createElement('kelvora-app'));
const app = new MyApp(host, new AppModule());

// Reachable from the browser's console and from browser tests, which wait for the first screen.
declare global {
  interface Window {
    kelvora?: MyApp;
  }
}
window.kelvora = app;
