import { AppModule } from './app-module';
import { MyApp } from './my-app';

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
