// The tool rows shared by the activity detail, the steps checklist and the tools screen: the tool's
// first picture, then its name; each row is its own button.
import { css, html, nothing, type TemplateResult } from 'lit';
import { ChevronRight } from 'lucide';
import { recordsOf } from '../guidance/completion-tally';
import { icon } from '../platform/icons';
import { t } from '../platform/texts';
import { directionalIcons, focusRing } from '../platform/styles';
import { isCompleteMedia, mediaAddress } from '../providers/addresses';
import type { MediaFile, Tool } from '../providers/records';

/** The address of a record's first picture, or null when it has none that names a file. */
export function firstPicture(serviceRoot: string, media: unknown): string | null {
  // Only the first record counts. With an incomplete record followed by a complete one the result
  // is null, whereas the rows of the today screen search on for the first complete one.
  const first = recordsOf<MediaFile>(media)[0];
  return isCompleteMedia(first) ? mediaAddress(serviceRoot, first) : null;
}

/**
 * The default label is looked up at each call, so a redraw picks up the texts of that moment.
 * `onTap` gets the tool of the tapped row along with the click event.
 */
export function toolList(
  tools: readonly Tool[],
  serviceRoot: string,
  onTap: (tool: Tool, event: Event) => void,
  label = t('KELVORA.TOOLS'),
): TemplateResult | typeof nothing {
  // No tools means no element at all, rather than a labelled list with nothing in it.
  if (tools.length === 0) return nothing;
  // Rows keep the order of `tools`. One without a picture gets a blank span of the same size, so
  // that the names still line up. The picture's `alt` is empty because the name in the button
  // already says what it is.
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
          <span class="tool-label">
            <span class="tool-name" dir="auto">${tool.name ?? ''}</span>
            ${icon(ChevronRight, 22, { directional: true })}
          </span>
        </button>
      </li>`;
    })}
  </ul>`;
}

/**
 * The screen that draws the list has to include these in its own styles. The container query's
 * `em` follows the list's font size: at 16px the rows stack up to a width of 256px, at 32px up to
 * 512px. There `display: contents` dissolves the label's box, making name and arrow direct flex
 * items of the button; `order: 1` with the full basis then puts the name on a line below picture
 * and arrow. Without it the name could only wrap inside the label.
 */
export const toolListStyles = [
  focusRing,
  directionalIcons,
  css`
    .tools {
      list-style: none;
      margin: 0;
      padding: 0;
      display: grid;
      /* One column that never grows past the screen: a long word wraps instead. */
      grid-template-columns: minmax(0, 1fr);
      gap: 8px;
      container-type: inline-size;
    }
    .tool {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 12px;
      width: 100%;
      min-height: 56px;
      padding-block: 6px;
      padding-inline: 6px 10px;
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
    /* The name and its arrow stay together, under the picture when there is no room beside it. */
    .tool-label {
      flex: 1 1 5em;
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 12px;
    }
    .tool-label svg {
      margin-inline-start: auto;
    }
    .tool-name {
      flex: 1 1 auto;
      font-weight: 600;
      overflow-wrap: break-word;
    }
    .tool svg {
      flex: none;
      color: var(--k-text-soft);
    }
    /* In large text (or on the narrowest screens) every name goes under its picture and its arrow, the
       same in every row, rather than some beside it and some not, or past the edge. */
    @container (max-width: 16em) {
      .tool-label {
        display: contents;
      }
      .tool-name {
        order: 1;
        flex-basis: 100%;
      }
    }
  `,
];
