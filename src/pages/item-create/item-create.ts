import { css, html } from 'lit';
import { query, state } from 'lit/decorators.js';
import { Check, Plus, X } from 'lucide';
import type { Alert } from '../../platform/alert';
import { icon } from '../../platform/icons';
import { Page, type PageContext } from '../../platform/nav/page';
import { styleProps } from '../../platform/style-props';
import '../../platform/nav/nav-bar';
import '../../platform/refresher';
import type { Camera } from '../../platform/phone';
import { TextsController, type AppTextKey } from '../../platform/texts';
import { focusRing, iconButton } from '../../platform/styles';
import { pictureStyle } from '../item-detail/picture';
import { emptyForm, isFormValid, type ItemForm } from './item-form';

export interface ItemCreateServices {
  camera: Pick<Camera, 'available' | 'getPicture'>;
  alert: Pick<Alert, 'show'>;
}

/**
 * Composes a new catalogue record with a picture from the phone's camera, or from a file where there is
 * none, and hands it to whoever opened the screen. It adds nothing to the catalogue itself.
 */
export class ItemCreatePage extends Page<ItemCreateServices> {
  @state() form: ItemForm = emptyForm();
  @state() isReadyToSave = false;
  @query('input[type=file]') fileInput!: HTMLInputElement;
  private readonly i18n = new TextsController(this);

  static override styles = [
    Page.styles,
    focusRing,
    css`
      /* Beside the bar's own back control, and drawn as it is. */
      .bar-button {
        ${iconButton}
      }
      .bar-button:disabled {
        color: #9aa5b1;
        cursor: default;
      }
      form {
        display: flex;
        flex-direction: column;
        gap: 20px;
        padding: 28px 20px;
      }
      .picture {
        align-self: center;
        display: flex;
        flex-direction: column;
        align-items: center;
        justify-content: center;
        gap: 2px;
        box-sizing: border-box;
        width: 96px;
        height: 96px;
        padding: 0 12px;
        border: none;
        border-radius: 50%;
        background-color: #e4e8ed;
        background-size: cover;
        background-position: center;
        background-repeat: no-repeat;
        color: var(--k-text-soft);
        font: inherit;
        font-size: 0.72rem;
        font-weight: 700;
        line-height: 1.15;
        text-align: center;
        overflow-wrap: anywhere;
        cursor: pointer;
      }
      .fields {
        display: flex;
        flex-direction: column;
        gap: 12px;
      }
      input:not([type='file']) {
        width: 100%;
        box-sizing: border-box;
        min-height: 52px;
        padding: 0 14px;
        border: 2px solid var(--k-border);
        border-radius: 12px;
        background: var(--k-surface);
        color: var(--k-text);
        font: inherit;
      }
      input::placeholder {
        color: var(--k-text-soft);
      }
      input:focus-visible {
        --k-focus-offset: 1px;
        border-color: var(--k-primary);
      }
    `,
  ];

  constructor(context: PageContext<ItemCreateServices>) {
    super(context);
  }

  /** Every change of the form's value re-decides whether it can be saved. */
  setField(field: keyof ItemForm, value: string): void {
    this.form = { ...this.form, [field]: value };
    this.isReadyToSave = isFormValid(this.form);
  }

  /** The camera when the phone offers one; otherwise the hidden file chooser. */
  async getPicture(): Promise<void> {
    const camera = this.services.camera;
    if (!camera.available) {
      this.fileInput.click();
      return;
    }
    let data: string;
    try {
      data = await camera.getPicture({ destinationType: 'DATA_URL', targetWidth: 96, targetHeight: 96 });
    } catch {
      // Cancelling counts as a failure too; the form keeps what it had.
      await this.services.alert.show('Unable to take photo');
      return;
    }
    this.setField('profilePic', 'data:image/jpg;base64,' + data);
  }

  /** Reads the chosen file into a data address that keeps the file's own media type. */
  processWebImage(event: Event): void {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    if (!file) return;
    const reader = new FileReader();
    reader.onload = () => {
      if (typeof reader.result === 'string') this.setField('profilePic', reader.result);
    };
    reader.onerror = () => void this.services.alert.show('Unable to read this file');
    reader.readAsDataURL(file);
    // Emptied so that choosing the same file again still counts as a choice.
    input.value = '';
  }

  getProfileImageStyle(): Record<string, string> {
    return pictureStyle(this.form.profilePic);
  }

  cancel(): void {
    if (!this.nav.canGoBack(this)) {
      // Opened on its own (by its address) there is nothing to go back to: cancelling then starts the
      // form again, the nearest thing to leaving it.
      this.form = emptyForm();
      this.isReadyToSave = false;
      return;
    }
    void this.dismiss();
  }

  done(): void {
    if (!isFormValid(this.form)) return;
    // Opened on its own, nobody takes the value: closing has nothing to return to, so the screen stays.
    const { profilePic, name, about } = this.form;
    void this.dismiss({ profilePic, name, about });
  }

  override render() {
    const t = (key: AppTextKey) => this.i18n.t(key);
    const hasPicture = this.form.profilePic !== '';
    return html`<app-nav-bar role="banner" heading=${t('ITEM_CREATE_TITLE')}>
        <button
          slot="start"
          class="bar-button"
          type="button"
          aria-label=${t('CANCEL_BUTTON') || 'Cancel'}
          @click=${() => this.cancel()}
        >
          ${icon(X, 28)}
        </button>
        <button
          slot="end"
          class="bar-button"
          type="button"
          aria-label=${t('DONE_BUTTON') || 'Done'}
          ?disabled=${!this.isReadyToSave}
          @click=${() => this.done()}
        >
          ${icon(Check, 28)}
        </button>
      </app-nav-bar>
      <app-content role="main">
        <form novalidate @submit=${this.onSubmit}>
          <input type="file" hidden tabindex="-1" aria-hidden="true" @change=${this.processWebImage} />
          <button
            class="picture"
            type="button"
            aria-label=${t('ITEM_CREATE_CHOOSE_IMAGE') || 'Add image'}
            ${styleProps(this.getProfileImageStyle())}
            @click=${() => void this.getPicture()}
          >
            ${hasPicture ? '' : html`${icon(Plus, 28)}<span>${t('ITEM_CREATE_CHOOSE_IMAGE')}</span>`}
          </button>
          <div class="fields">
            <input
              type="text"
              name="name"
              autocomplete="off"
              aria-label=${t('ITEM_NAME_PLACEHOLDER') || 'Name'}
              placeholder=${t('ITEM_NAME_PLACEHOLDER')}
              .value=${this.form.name}
              @input=${(event: Event) => this.setField('name', (event.target as HTMLInputElement).value)}
            />
            <input
              type="text"
              name="about"
              autocomplete="off"
              aria-label=${t('ITEM_ABOUT_PLACEHOLDER') || 'About'}
              placeholder=${t('ITEM_ABOUT_PLACEHOLDER')}
              .value=${this.form.about}
              @input=${(event: Event) => this.setField('about', (event.target as HTMLInputElement).value)}
            />
          </div>
        </form>
      </app-content>`;
  }

  // The keyboard's go key saves, like the done control.
  private onSubmit(event: Event): void {
    event.preventDefault();
    this.done();
  }
}
