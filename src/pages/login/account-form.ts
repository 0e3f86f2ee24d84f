/*
 * Supplies the common styles and the labelled input row from which the account forms are built.
 * The row keeps no state: the calling page passes the current value in and receives each edit
 * through `onInput`, so the page remains the owner of what was typed.
 */
import { css, html } from 'lit';
import { filledButton, focusRing, touchTarget } from '../../platform/styles';

/** The look shared by the sample sign-in and sign-up forms. */
export const accountFormStyles = [
  focusRing,
  css`
    form {
      display: flex;
      flex-direction: column;
      gap: 14px;
      padding: 24px 16px;
    }
    .fields {
      background: var(--k-surface);
      border-radius: var(--k-radius);
      box-shadow: 0 1px 3px rgb(0 0 0 / 8%);
      overflow: hidden;
    }
    .row {
      display: flex;
      align-items: center;
      gap: 12px;
      min-height: 60px;
      padding: 4px 16px;
    }
    .row + .row {
      border-top: 1px solid var(--k-border);
    }
    label {
      flex: none;
      width: 7.5em;
      font-size: 0.95rem;
      font-weight: 700;
      color: var(--k-text-soft);
      overflow-wrap: break-word;
    }
    input {
      flex: 1 1 auto;
      min-width: 0;
      min-height: ${touchTarget};
      padding: 0 12px;
      border: 2px solid var(--k-border);
      border-radius: 10px;
      background: var(--k-background);
      color: var(--k-text);
      font: inherit;
    }
    input:focus-visible {
      --k-focus-offset: 1px;
      border-color: var(--k-primary);
      background: var(--k-surface);
    }
    .primary {
      ${filledButton}
      width: 100%;
      min-height: 52px;
      margin-top: 6px;
      border-radius: 12px;
    }
    .primary:active {
      filter: brightness(0.92);
    }
  `,
];

export interface FieldSpec {
  /**
   * Ties the label to its input, so it must be unique within the form's shadow root.
   */
  id: string;
  label: string;
  type: 'text' | 'email' | 'password';
  autocomplete: string;
  value: string;
  /**
   * Receives the whole text of the input after each edit, not just the change.
   */
  onInput: (value: string) => void;
}

/** One row of a form: its label at the start, the input after it. */
export function fieldRow(field: FieldSpec) {
  // `.value` sets the property, because the attribute no longer changes the shown text once
  // someone has typed. Only 'text' fields capitalize words; e-mail and password fields turn that
  // off.
  return html`<div class="row">
    <label for=${field.id}>${field.label}</label>
    <input
      id=${field.id}
      type=${field.type}
      autocomplete=${field.autocomplete}
      autocapitalize=${field.type === 'text' ? 'words' : 'off'}
      spellcheck="false"
      .value=${field.value}
      @input=${(event: Event) => field.onInput((event.target as HTMLInputElement).value)}
    />
  </div>`;
}
