import { fieldText } from '../../models/item';

/**
 * A record's picture as a CSS background, for styleProps (set through the CSSOM: the page's policy
 * forbids style attributes). A background rather than an <img>: a picture that does not load, or a chosen
 * file that is no picture, leaves the plain shape instead of a broken-image sign.
 */
export function pictureStyle(address: unknown): Record<string, string> {
  const text = fieldText(address);
  return text
    ? { backgroundImage: `url("${text.replace(/["\\\n\r]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")` }
    : {};
}
