import type { AsyncStore } from '../../platform/async-store';

export type SettingsRecord = Record<string, unknown>;

/** Where the record is kept: the asynchronous store, or a stand-in for it. */
export type SettingsStorage = Pick<AsyncStore, 'get' | 'set'>;

/**
 * Named settings with defaults, kept as one record under one key of the asynchronous store. Every
 * operation hands a failed read or write to its caller; nothing is retried or reported here.
 */
export class Settings {
  readonly SETTINGS_KEY = '_settings';
  readonly _defaults: SettingsRecord;
  settings: SettingsRecord | undefined;

  constructor(
    readonly storage: SettingsStorage,
    defaults: SettingsRecord,
  ) {
    this._defaults = defaults;
  }

  /** Reads the stored record, filling in missing defaults, or stores the defaults when there is none. */
  async load(): Promise<void> {
    const stored = asRecord(await this.storage.get(this.SETTINGS_KEY));
    if (stored) {
      this.settings = stored;
      return this._mergeDefaults(this._defaults);
    }
    await this.setAll(this._defaults);
    // A copy, so that later changes to the settings never change the defaults themselves.
    this.settings = { ...this._defaults };
  }

  /** Adds the defaults that the record lacks (present entries keep their values), then writes it back. */
  async _mergeDefaults(defaults: SettingsRecord): Promise<void> {
    const settings = this.loaded();
    for (const key of Object.keys(defaults)) {
      if (!Object.hasOwn(settings, key)) settings[key] = defaults[key];
    }
    return this.setAll(settings);
  }

  async merge(settings: SettingsRecord): Promise<void> {
    Object.assign(this.loaded(), settings);
    return this.save();
  }

  async setValue(key: string, value: unknown): Promise<void> {
    this.loaded()[key] = value;
    return this.setAll(this.loaded());
  }

  /** Replaces what is stored; the record in memory stays as it is. */
  async setAll(value: SettingsRecord): Promise<void> {
    await this.storage.set(this.SETTINGS_KEY, value);
  }

  /** The value as stored now, not as held in memory. */
  async getValue(key: string): Promise<unknown> {
    return asRecord(await this.storage.get(this.SETTINGS_KEY))?.[key];
  }

  async save(): Promise<void> {
    return this.setAll(this.loaded());
  }

  get allSettings(): SettingsRecord | undefined {
    return this.settings;
  }

  // Writing before load would replace the stored record with a partial one: refuse instead.
  private loaded(): SettingsRecord {
    if (!this.settings) throw new Error('Settings are used before they were loaded');
    return this.settings;
  }
}

// Anything stored under the key that is not a record (a damaged value) reads as nothing stored.
function asRecord(value: unknown): SettingsRecord | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as SettingsRecord)
    : undefined;
}

export function provideSettings(storage: SettingsStorage): Settings {
  return new Settings(storage, {
    option1: true,
    option2: 'Robulon J. Framework',
    option3: '3',
    option4: 'Hello',
  });
}
