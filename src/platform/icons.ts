import { createElement, type IconNode } from 'lucide';

/** A lucide icon as an SVG node for a template; hidden from screen readers, which read the control's name. */
export function icon(node: IconNode, size = 24): SVGElement {
  const svg = createElement(node);
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  return svg;
}
