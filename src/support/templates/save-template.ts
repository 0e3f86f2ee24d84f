/*
 * Offers a button that saves the given activity as a template and reports the outcome beside it.
 * run() moves the state along: busy locks the button during the call, said carries the message and
 * failed sets its look.
 */
import { LitElement, css, html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { ApiError, type Activity } from '../api';
import { formStyles } from '../form-styles';
import { t } from '../i18n';
import { LanguageController } from '../lang-controller';
import { templatesApi } from './templates-api';

/** "Save as template" for one activity: it is kept for the whole organisation as it is shown now. */
@customElement('kv-save-template')
export class KvSaveTemplate extends LitElement {
  /**
   * While this is null the button is disabled and run() returns at once.
   */
  @property({ attribute: false }) activity: Activity | null = null;
  /** Seam for tests. */
  save = templatesApi.save;
  @state() private said = '';
  @state() private failed = false;
  @state() private busy = false;

  static override styles = [
    formStyles,
    css`
      :host {
        display: inline-flex;
        flex-wrap: wrap;
        align-items: center;
        gap: 8px;
      }
      .failed {
        color: var(--kv-danger);
        font-weight: 600;
      }
    `,
  ];

  constructor() {
    super();
    new LanguageController(this);
  }

  override render() {
    return html`<button type="button" ?disabled=${this.busy || !this.activity} @click=${this.run}>
        ${t('TEMPLATES.SAVE')}
      </button>
      <span role="status" class=${this.failed ? 'failed' : ''}>${this.said}</span>`;
  }

  private async run(): Promise<void> {
    if (!this.activity) return;
    this.busy = true;
    // Clears the previous message, so an old result is not read as the answer to this attempt.
    this.said = '';
    try {
      await this.save(this.activity);
      this.failed = false;
      this.said = t('TEMPLATES.SAVED');
    } catch (error) {
      this.failed = true;
      // An ApiError brings its own message; any other error is reported with the offline text.
      const message = error instanceof ApiError ? error.message : t('PICTURES.ERROR_OFFLINE');
      this.said = t('TEMPLATES.FAILED', { message });
    } finally {
      // Runs after success and failure alike, so the button can be used again.
      this.busy = false;
    }
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kv-save-template': KvSaveTemplate;
  }
}
