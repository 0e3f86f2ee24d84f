import { dictionaryLocale } from '../../platform/locale-tags';
import { numberText } from '../../platform/number-text';

export { dictionaryLocale };

/**
 * A wait written out in the language of the sentence around it: whole minutes up to an hour, whole hours
 * beyond, always rounded up so that nobody tries again too soon ("15 minutes", "15 Minuten", "15分钟").
 */
export function waitText(seconds: number, locale: string): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  const [amount, unit] = minutes < 60 ? [minutes, 'minute'] : [Math.ceil(minutes / 60), 'hour'];
  return numberText(amount, locale, { style: 'unit', unit, unitDisplay: 'long' });
}
