import { noChange } from 'lit';
import { Directive, PartType, directive, type ElementPart, type PartInfo } from 'lit/directive.js';

type Props = Record<string, string | number | null | undefined>;

/**
 * Sets style properties through the CSSOM, on every render including the first. Lit's own styleMap writes
 * a style attribute on the first render, which the host page's policy (no inline styles) blocks. Use it as
 * an element binding: html`<div ${styleProps({ backgroundImage: `url(${src})` })}></div>`.
 */
class StylePropsDirective extends Directive {
  private previous = new Set<string>();

  constructor(partInfo: PartInfo) {
    super(partInfo);
    if (partInfo.type !== PartType.ELEMENT)
      throw new Error('styleProps is an element binding: <div ${styleProps({...})}>');
  }

  render(_props: Props) {
    return noChange;
  }

  override update(part: ElementPart, [props]: [Props]) {
    const style = (part.element as HTMLElement).style;
    const names = new Set<string>();
    for (const [key, value] of Object.entries(props)) {
      const name = key.startsWith('--') ? key : key.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
      names.add(name);
      if (value === null || value === undefined || value === '') style.removeProperty(name);
      else style.setProperty(name, String(value));
    }
    for (const name of this.previous) if (!names.has(name)) style.removeProperty(name);
    this.previous = names;
    return noChange;
  }
}

export const styleProps = directive(StylePropsDirective);
