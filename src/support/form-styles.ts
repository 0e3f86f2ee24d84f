// The look shared by the workspace's small forms: labelled fields, buttons a finger can hit, cards.
import { css } from 'lit';
import { focusRing } from '../platform/focus-ring';

/**
 * The `--kv-*` properties on `:host` each read a page-wide `--k-*` property and fall back to a
 * fixed colour, so a component still has its colours when the page sets none. Rules below read
 * mostly the `--kv-*` names, and `toolChoiceStyles` reads `--kv-primary` too, so renaming one
 * reaches beyond this sheet. `min-width: 0` lets a grid or flex item shrink below its content's
 * width; without it a long word could push a field or card past its container. The drop markers
 * are shadows because a shadow takes no room: a border would shift the cards while one is dragged.
 */
export const formStyles = css`
  :host {
    --kv-primary: var(--k-primary, #1d5fd1);
    --kv-text: var(--k-text, #1f2933);
    --kv-soft: var(--k-text-soft, #4a5663);
    --kv-border: var(--k-border, #8a96a3);
    --kv-surface: var(--k-surface, #fff);
    --kv-danger: var(--k-danger, #c62828);
    color: var(--kv-text);
    font: inherit;
  }
  * {
    box-sizing: border-box;
  }
  ${focusRing}
  .field {
    display: grid;
    gap: 4px;
    min-width: 0;
  }
  .field > span,
  legend {
    font-weight: 600;
    font-size: 0.95rem;
  }
  .hint {
    color: var(--kv-soft);
    font-size: 0.85rem;
  }
  input[type='text'],
  textarea {
    width: 100%;
    min-height: 44px;
    padding: 8px 10px;
    border: 1px solid var(--k-field-border, #8a96a3);
    border-radius: 8px;
    background: var(--kv-surface);
    color: inherit;
    font: inherit;
  }
  textarea {
    min-height: 72px;
    resize: vertical;
  }
  input:invalid {
    border-color: var(--kv-danger);
  }
  button {
    min-height: 44px;
    min-width: 44px;
    padding: 0 14px;
    border: 1px solid var(--kv-primary);
    border-radius: 22px;
    background: var(--kv-surface);
    color: var(--kv-primary);
    font: inherit;
    font-weight: 600;
    cursor: pointer;
    display: inline-flex;
    align-items: center;
    justify-content: center;
    gap: 6px;
  }
  button.primary {
    background: var(--kv-primary);
    color: #fff;
  }
  button.danger {
    border-color: var(--kv-danger);
    color: var(--kv-danger);
  }
  button.icon {
    padding: 0;
    width: 44px;
  }
  button:disabled {
    opacity: 0.45;
    cursor: default;
  }
  .card {
    border: 1px solid var(--kv-border);
    border-radius: 14px;
    background: var(--kv-surface);
    padding: 12px;
    display: grid;
    gap: 12px;
    min-width: 0;
  }
  .bar {
    display: flex;
    flex-wrap: wrap;
    align-items: center;
    gap: 6px;
  }
  .bar .grow {
    flex: 1 1 8em;
    min-width: 0;
    overflow-wrap: anywhere;
  }
  .visually-hidden {
    position: absolute;
    width: 1px;
    height: 1px;
    overflow: hidden;
    clip-path: inset(50%);
    white-space: nowrap;
  }
  .drop-before {
    box-shadow: 0 -4px 0 var(--kv-primary);
  }
  .drop-after {
    box-shadow: 0 4px 0 var(--kv-primary);
  }
  /* A field's refusal, beside the field. */
  .refused {
    color: var(--kv-danger);
    font-size: 0.85rem;
    font-weight: 600;
  }
  /* The bar that offers to bring back what was just removed. */
  .undo {
    position: sticky;
    bottom: 8px;
    display: flex;
    flex-wrap: wrap;
    align-items: center;
    gap: 10px;
    padding: 8px 12px;
    border-radius: 12px;
    background: #1f2933;
    color: #fff;
  }
  .undo button {
    border-color: #fff;
    background: transparent;
    color: #fff;
  }
`;
