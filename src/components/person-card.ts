// The person's own picture and name at the top of the today screen, and of the workspace's preview of
// it: one template and one look, so that the preview shows the card the person sees. A screen that
// arranges the card around its other parts (the today screen's clock) does so through `.person`.
import { css, html, nothing } from 'lit';

export const personCardStyles = css`
  .person {
    margin: 16px 12px;
    padding: 20px 16px;
    border-radius: var(--k-radius);
    background: var(--k-surface);
    box-shadow: 0 1px 3px rgb(15 30 60 / 8%);
    display: flex;
    flex-direction: column;
    align-items: center;
    gap: 12px;
    text-align: center;
  }
  .person .picture {
    width: 30%;
    height: auto;
    aspect-ratio: 1;
    border-radius: 50%;
    object-fit: cover;
  }
  .person .name {
    margin: 0;
    font-size: 1.4rem;
    font-weight: 700;
    line-height: 1.3;
    overflow-wrap: break-word;
  }
`;

/** `picture`: the address of the person's picture, empty for none; the picture is named by the name. */
export function personCard(picture: string, fullName: string) {
  return html`<section class="person">
    ${picture ? html`<img class="picture" src=${picture} alt=${fullName.trim()} width="120" height="120" />` : nothing}
    <p class="name" dir="auto">${fullName}</p>
  </section>`;
}
