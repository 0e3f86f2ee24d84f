// The person's own settings as the last schedule reply brought them: the language their supporters write
// their texts in (what reading aloud speaks), and how the steps screen shows an item. The today screen
// loads the schedule before any screen that reads these can be opened.

export type StepView = 'list' | 'one';

export interface PersonSettings {
  /** A language tag, or '' when the reply named none: then the language the app shows is taken. */
  language: string;
  stepView: StepView;
}

const settings: PersonSettings = { language: '', stepView: 'list' };

/** Takes the settings from a schedule reply; a missing or unknown value keeps the default. */
export function takePersonSettings(reply: unknown): void {
  const record = (reply && typeof reply === 'object' ? reply : {}) as Record<string, unknown>;
  settings.language = typeof record.language === 'string' ? record.language : '';
  settings.stepView = record.stepView === 'one' ? 'one' : 'list';
}

export function personSettings(): Readonly<PersonSettings> {
  return settings;
}

/** The language the person's texts are read aloud in. */
export function textLanguage(doc: Document = document): string {
  return settings.language || doc.documentElement.lang || 'en';
}
