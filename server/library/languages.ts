// The library speaks every language the person's app does: the same list, kept once with the records.
export {
  APP_LANGUAGES as LIBRARY_LANGUAGES,
  type AppLanguageCode as LibraryLanguage,
} from '../schemas/records';
