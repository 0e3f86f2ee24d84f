// The week's tools as a list of boxes to tick: which of them an item or a step needs.
import { css, html } from 'lit';
import { t } from '../i18n';
import type { ToolForm } from '../week-form';
import { sameTool } from './activity-ops';

export function toolChoice(
  weekTools: readonly ToolForm[],
  chosen: readonly ToolForm[] | undefined,
  label: string,
  toggle: (tool: ToolForm) => void,
) {
  const picked = chosen ?? [];
  // A tool the week no longer lists stays shown while something still needs it, so it can be untied.
  const extra = picked.filter((tool) => !weekTools.some((listed) => sameTool(listed, tool)));
  const all = [...weekTools, ...extra];
  return html`<details class="tool-choice">
    <summary>${label} (${picked.length})</summary>
    ${
      all.length === 0
        ? html`<p class="hint">${t('ACTIVITY.NO_TOOLS')}</p>`
        : html`<fieldset>
            <legend class="visually-hidden">${label}</legend>
            ${all.map(
              (tool) =>
                html`<label class="check">
                  <input
                    type="checkbox"
                    .checked=${picked.some((entry) => sameTool(entry, tool))}
                    @change=${() => toggle(tool)}
                  />
                  <span dir="auto">${tool.name}</span>
                </label>`,
            )}
          </fieldset>`
    }
  </details>`;
}

export const toolChoiceStyles = css`
  .tool-choice summary {
    min-height: 44px;
    display: flex;
    align-items: center;
    cursor: pointer;
    font-weight: 600;
    color: var(--kv-primary);
  }
  .tool-choice fieldset {
    border: none;
    margin: 0;
    padding: 0;
    display: flex;
    flex-wrap: wrap;
    gap: 4px 16px;
  }
  .check {
    display: inline-flex;
    align-items: center;
    gap: 8px;
    min-height: 44px;
  }
  .check input {
    width: 22px;
    height: 22px;
    margin: 0;
  }
`;
