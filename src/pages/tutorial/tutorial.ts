import { html } from 'lit';
import { Page } from '../../platform/nav/page';
import '../../platform/nav/nav-bar';
import '../../platform/refresher';

// A screen still to be built: it shows its own name so that navigation to it can be seen.
export class TutorialPage extends Page {
  override render() {
    return html`<app-nav-bar heading="TutorialPage" .page=${this}></app-nav-bar>
      <app-content><p>TutorialPage</p></app-content>`;
  }
}
