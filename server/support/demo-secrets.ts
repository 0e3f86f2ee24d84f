import type { DataAccess } from '../db/engine';
import { DEMO_USERNAME } from '../demo';
import { createPeopleRepository } from '../repositories/people';
import { createSupporterRepository } from '../repositories/supporters';
import { verifySecret } from '../secrets';
import { DEFAULT_SETTINGS, type Settings } from '../settings';
import { DEMO_SUPPORTER_EMAIL } from './demo-supporter';

// The demo accounts' secrets are printed by every start and written in the README: anyone who can
// reach the service can sign in with them. Before the service listens beyond this machine, it asks
// whether the demo accounts still have them. The secrets the settings give now count as much as the
// built-in ones, since the demo was seeded with one of the two.

/** The demo accounts that still sign in with a demo secret, in words for a message. */
export async function accountsWithDemoSecrets(
  access: DataAccess,
  settings: Pick<Settings, 'demoPin' | 'demoSupporterPassword'>,
): Promise<string[]> {
  const found: string[] = [];
  const anyOf = async (stored: string, secrets: string[]) => {
    for (const secret of new Set(secrets)) if (await verifySecret(secret, stored)) return true;
    return false;
  };
  const person = await createPeopleRepository(access).findByUsername(DEMO_USERNAME);
  if (person && (await anyOf(person.pin_hash, [DEFAULT_SETTINGS.demoPin, settings.demoPin]))) {
    found.push(`the demo person "${DEMO_USERNAME}" (the demo PIN)`);
  }
  const supporter = await createSupporterRepository(access, Date.now).findByEmail(DEMO_SUPPORTER_EMAIL);
  const passwords = [DEFAULT_SETTINGS.demoSupporterPassword, settings.demoSupporterPassword];
  if (supporter && (await anyOf(supporter.password_hash, passwords))) {
    found.push(`the demo supporter ${DEMO_SUPPORTER_EMAIL} (the demo password)`);
  }
  return found;
}
