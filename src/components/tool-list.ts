// The tool rows shared by the activity detail, the steps checklist and the tools screen: the tool's
// first picture, then its name; each row is its own button.
import { css, html, nothing, type TemplateResult } from 'lit';
import { ChevronRight } from 'lucide';
import { recordsOf } from '../guidance/completion-tally';
import { icon } from '../platform/icons';
import { focusRing } from '../platform/styles';
import { isCompleteMedia, mediaAddress } from '../providers/addresses';
import type { MediaFile, Tool } from '../providers/records';

/** The address of a record's first picture, or null when it has none that names a file. */
export function firstPicture(serviceRoot: string, media: unknown): string | null {
  // Looks at the first record alone: when that one is not complete the answer is null, even if a
  // later record is. With no records `first` is undefined, and isCompleteMedia has to turn that
  // down before an address is built from it.
  const first = recordsOf<MediaFile>(media)[0];
  return isCompleteMedia(first) ? mediaAddress(serviceRoot, first) : null;
}

/**
 * Builds one button per tool, in the order given. The list itself opens nothing: a tap hands the
 * tool and its click event to `onTap`, and the screen decides what follows. `label` is the list's
 * accessible name.
 */
export function toolList(
  tools: readonly Tool[],
  serviceRoot: string,
  onTap: (tool: Tool, event: Event) => void,
  label = 'Tools',
): TemplateResult | typeof nothing {
  // Without this, an empty list would still stand in the page under its label.
  if (tools.length === 0) return nothing;
  // A tool without a picture gets an empty box of the same size, so that the names stay in one
  // column.
  return html`<ul class="tools" aria-label=${label}>
    ${tools.map((tool) => {
      const picture = firstPicture(serviceRoot, tool.media);
      return html`<li>
        <button class="tool" type="button" @click=${(event: Event) => onTap(tool, event)}>
          ${
            picture
              ? html`<img class="tool-picture" src=${picture} alt="" loading="lazy" />`
              : html`<span class="tool-picture none" aria-hidden="true"></span>`
          }
          <span class="tool-name">${tool.name ?? ''}</span>
          ${icon(ChevronRight, 22)}
        </button>
      </li>`;
    })}
  </ul>`;
}

/**
 * An array, because the focus ring is a style of its own; Lit flattens nested arrays in a
 * component's `styles`. The colours have no fallback here, so the page must define the `--k-`
 * properties.
 */
export const toolListStyles = [
  focusRing,
  css`
    .tools {
      list-style: none;
      margin: 0;
      padding: 0;
      display: grid;
      gap: 8px;
    }
    .tool {
      display: flex;
      align-items: center;
      gap: 12px;
      width: 100%;
      min-height: 56px;
      padding: 6px 10px 6px 6px;
      border: 1px solid var(--k-border);
      border-radius: 12px;
      background: var(--k-surface);
      color: var(--k-text);
      font: inherit;
      text-align: start;
      cursor: pointer;
    }
    .tool:active {
      background: var(--k-primary-soft);
    }
    .tool-picture {
      flex: none;
      width: 44px;
      height: 44px;
      border-radius: 8px;
      object-fit: contain;
      background: var(--k-background);
    }
    .tool-picture.none {
      background: transparent;
    }
    .tool-name {
      flex: 1 1 auto;
      font-weight: 600;
      overflow-wrap: anywhere;
    }
    .tool svg {
      flex: none;
      color: var(--k-text-soft);
    }
  `,
];
