import { describe, expect, it } from 'vitest';
import { databaseTarget } from '../db/engine';
import { SettingsError } from '../settings';

describe('KELVORA_DATABASE_URL', () => {
  it.each([
    { env: {}, target: { engine: 'sqlite', path: 'data/kelvora.db' } },
    { env: { KELVORA_DB: '/srv/kelvora.db' }, target: { engine: 'sqlite', path: '/srv/kelvora.db' } },
    {
      env: { KELVORA_DATABASE_URL: 'sqlite:', KELVORA_DB: '/srv/kelvora.db' },
      target: { engine: 'sqlite', path: '/srv/kelvora.db' },
    },
    {
      env: { KELVORA_DATABASE_URL: 'sqlite:data/home.db' },
      target: { engine: 'sqlite', path: 'data/home.db' },
    },
    {
      env: { KELVORA_DATABASE_URL: 'sqlite:///var/lib/k.db' },
      target: { engine: 'sqlite', path: '/var/lib/k.db' },
    },
    { env: { KELVORA_DATABASE_URL: 'sqlite::memory:' }, target: { engine: 'sqlite', path: ':memory:' } },
    {
      env: { KELVORA_DATABASE_URL: 'postgres://kelvora:pw@db.example.org:5432/care' },
      target: { engine: 'postgres', url: 'postgres://kelvora:pw@db.example.org:5432/care' },
    },
    {
      env: { KELVORA_DATABASE_URL: 'postgresql://db.example.org/care', KELVORA_DB: '/srv/kelvora.db' },
      target: { engine: 'postgres', url: 'postgresql://db.example.org/care' },
    },
  ])('$env chooses $target', ({ env, target }) => {
    expect(databaseTarget(env)).toEqual(target);
  });

  it.each(['mysql://kelvora:s3cret@db.example.org/care', 'db.example.org/care'])(
    'refuses %s, naming the setting and not repeating a password',
    (url) => {
      const attempt = () => databaseTarget({ KELVORA_DATABASE_URL: url });
      expect(attempt).toThrow(SettingsError);
      expect(attempt).toThrow(/^KELVORA_DATABASE_URL must be sqlite:<path> or postgres:/);
      expect(attempt).not.toThrow(/s3cret|example/);
    },
  );
});
