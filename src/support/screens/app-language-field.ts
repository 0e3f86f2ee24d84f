import { html } from 'lit';
import { SUPPORT_LANGUAGES, t } from '../i18n';
import { languageName } from '../language-names';

/**
 * The choice of the language the person's app shows on any phone, for the add-person form and the
 * person's details alike: first the phone's own language (nothing chosen), then each dictionary by the
 * name of its language in itself.
 */
export function appLanguageField(selected: string | undefined) {
  return html`<div>
    <label for="appLanguage">${t('PEOPLE.APP_LANGUAGE')}</label>
    <select id="appLanguage" name="appLanguage" aria-describedby="appLanguage-hint">
      <option value="" ?selected=${!selected}>${t('PEOPLE.APP_LANGUAGE_PHONE')}</option>
      ${SUPPORT_LANGUAGES.map(
        (code) => html`<option value=${code} ?selected=${code === selected}>${languageName(code)}</option>`,
      )}
    </select>
    <p class="soft app-language-hint" id="appLanguage-hint">${t('PEOPLE.APP_LANGUAGE_HINT')}</p>
  </div>`;
}
