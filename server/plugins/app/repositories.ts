/*
 * Builds the repositories over one shared database handle and hangs them on the app for other
 * plugins to use. `fp` lifts the decorations out of this plugin's own scope, and plugins that read
 * them list `repositories` as a dependency so that they are registered after it.
 */
import fp from 'fastify-plugin';
import { createPeopleRepository, type PeopleRepository } from '../../repositories/people';
import { createProgressRepository, type ProgressRepository } from '../../repositories/progress';
import {
  createSampleAccountRepository,
  type SampleAccountRepository,
} from '../../repositories/sample-accounts';
import { createScheduleRepository, type ScheduleRepository } from '../../repositories/schedule';
import { createTokenRepository, type TokenRepository } from '../../repositories/tokens';

export interface RepositoryOptions {
  /** The clock of tokens and sample accounts; tests move it forward. */
  now: () => number;
}

declare module 'fastify' {
  interface FastifyInstance {
    people: PeopleRepository;
    schedule: ScheduleRepository;
    tokens: TokenRepository;
    sampleAccounts: SampleAccountRepository;
    progress: ProgressRepository;
  }
}

export default fp<RepositoryOptions>(
  async (app, { now }) => {
    const { database } = app;
    app.decorate('people', createPeopleRepository(database));
    app.decorate('schedule', createScheduleRepository(database));
    app.decorate(
      'tokens',
      createTokenRepository(database, app.settings.tokenTtlHours, now, app.settings.tokensPerOwner),
    );
    app.decorate('sampleAccounts', createSampleAccountRepository(database, now));
    // Progress takes the same injected clock as the tokens and sample accounts, so a test that
    // moves it forward moves all of them together.
    app.decorate(
      'progress',
      createProgressRepository(database, now, app.settings.progressDays, app.settings.ticksPerDay),
    );
  },
  { name: 'repositories', dependencies: ['database'] },
);
