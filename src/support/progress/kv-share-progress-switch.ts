import { css, html, LitElement, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { ApiError, api } from '../api';
import { t } from '../i18n';
import { LanguageController } from '../lang-controller';
import { setShareProgress } from './progress-data';

/** The part of a person's details the switch reads: with the revision its change is made at. */
export interface SharingPerson {
  id: number;
  shareProgress: boolean;
  revision: number;
}

declare global {
  interface HTMLElementEventMap {
    /** The person's sharing of ticks changed: `detail` is whether it is on now. */
    'share-progress-changed': CustomEvent<boolean>;
  }
  interface HTMLElementTagNameMap {
    'kv-share-progress-switch': KvShareProgressSwitch;
  }
}

/** Whether a person's ticks are shared with their supporters: a switch that saves at once. */
@customElement('kv-share-progress-switch')
export class KvShareProgressSwitch extends LitElement {
  @property({ attribute: false }) person: SharingPerson | undefined;
  @state() private saving = false;
  @state() private failed = false;

  static override styles = css`
    :host {
      display: block;
      margin-block-end: 12px;
    }
    label {
      display: flex;
      align-items: center;
      gap: 12px;
      min-height: 44px;
      cursor: pointer;
    }
    input {
      width: 24px;
      height: 24px;
      margin: 0;
    }
    .failed {
      margin: 4px 0 0;
      color: #8c1d18;
    }
  `;

  private async toggle(event: Event): Promise<void> {
    const person = this.person;
    const input = event.target as HTMLInputElement;
    if (!person) return;
    this.saving = true;
    this.failed = false;
    try {
      const saved = await setShareProgress(person.id, input.checked, person.revision);
      this.person = { id: saved.id, shareProgress: saved.shareProgress, revision: saved.revision };
      this.dispatchEvent(
        new CustomEvent('share-progress-changed', {
          detail: saved.shareProgress,
          bubbles: true,
          composed: true,
        }),
      );
    } catch (error) {
      this.failed = true;
      input.checked = person.shareProgress;
      // Changed meanwhile: the switch shows the person as they are now, so that trying again can succeed.
      if (error instanceof ApiError && error.status === 412) await this.reread(person.id);
    } finally {
      this.saving = false;
    }
  }

  private async reread(id: number): Promise<void> {
    try {
      const fresh = await api.person(id);
      this.person = { id: fresh.id, shareProgress: fresh.shareProgress, revision: fresh.revision };
    } catch {
      // The failure is shown already; the next try meets the same refusal and reads again.
    }
  }

  constructor() {
    super();
    new LanguageController(this);
  }

  override render() {
    const person = this.person;
    if (!person) return nothing;
    return html`<label>
        <input
          type="checkbox"
          role="switch"
          .checked=${person.shareProgress}
          ?disabled=${this.saving}
          @change=${(event: Event) => void this.toggle(event)}
        />
        <span>${t('PROGRESS.SHARE_SWITCH')}</span>
      </label>
      ${this.failed ? html`<p class="failed" role="alert">${t('PROGRESS.SAVE_FAILED')}</p>` : nothing}`;
  }
}
