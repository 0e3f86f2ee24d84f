import { createElement, type IconNode } from 'lucide';

/**
 * A lucide icon as an SVG node for a template; hidden from screen readers, which read the control's name.
 * A `directional` icon points the way the screen reads (back, forward): with `directionalIcons` in the
 * element's styles it turns round in a right-to-left language.
 */
export function icon(node: IconNode, size = 24, { directional = false } = {}): SVGElement {
  const svg = createElement(node);
  if (directional) svg.classList.add('directional');
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  return svg;
}
