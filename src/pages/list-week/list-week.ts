import { html } from 'lit';
import { Page } from '../../platform/nav/page';
import '../../platform/nav/nav-bar';
import '../../platform/refresher';

// A screen still to be built: it shows its own name so that navigation to it can be seen.
export class ListWeekPage extends Page {
  override render() {
    return html`<app-nav-bar heading="ListWeekPage" .page=${this}></app-nav-bar>
      <app-content><p>ListWeekPage</p></app-content>`;
  }
}
