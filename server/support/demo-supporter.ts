import type { DataAccess } from '../db/engine';
import { DEMO_USERNAME } from '../demo';
import { createPeopleRepository } from '../repositories/people';
import { createSupporterRepository } from '../repositories/supporters';
import { hashSecret } from '../secrets';

export const DEMO_SUPPORTER_EMAIL = 'support@kelvora.example';

/**
 * Puts in the demo supporter, who supports the demo person, when there is no supporter yet and the
 * demo person is there; gives the e-mail address, or null when nothing was added.
 */
export async function seedDemoSupporter(access: DataAccess, password: string): Promise<string | null> {
  const supporters = createSupporterRepository(access, Date.now);
  const demo = await createPeopleRepository(access).findByUsername(DEMO_USERNAME);
  if (!demo || !(await supporters.isEmpty())) return null;
  const id = await supporters.create({
    email: DEMO_SUPPORTER_EMAIL,
    name: 'Demo Supporter',
    role: 'supporter',
    passwordHash: await hashSecret(password),
    mustChangePassword: false,
  });
  if (id === null) return null;
  await supporters.assign(id, demo.id);
  return DEMO_SUPPORTER_EMAIL;
}
