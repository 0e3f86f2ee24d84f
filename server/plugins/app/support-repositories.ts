/*
 * Creates the repositories once, at registration, and decorates the Fastify instance with them,
 * all over the one connection that the database plugin provides. Because of `fp` the decorations
 * reach past this plugin's own scope, so the hooks of `support-authorization`, which depends on
 * this plugin, can look up sessions and supporters on each request.
 */
import fp from 'fastify-plugin';
import { createAuditRepository, type AuditRepository } from '../../repositories/audit';
import { createErasureRepository, type ErasureRepository } from '../../repositories/erasure';
import { createHistoryRepository, type HistoryRepository } from '../../repositories/history';
import { createSupporterAccounts, type SupporterAccounts } from '../../repositories/supporter-accounts';
import { createPersonWriter, type PersonWriter } from '../../repositories/person-writer';
import { createPictureRepository, type PictureRepository } from '../../repositories/pictures';
import {
  createSupportPeopleRepository,
  type SupportPeopleRepository,
} from '../../repositories/support-people';
import {
  createSupportSessionRepository,
  type SupportSessionRepository,
} from '../../repositories/support-sessions';
import { createSupporterRepository, type SupporterRepository } from '../../repositories/supporters';
import { createWeekRepository, type WeekRepository } from '../../repositories/weeks';

/**
 * Types only: the compiler does not check that a name here is really decorated, so each needs its
 * `decorate` call below.
 */
declare module 'fastify' {
  interface FastifyInstance {
    supporters: SupporterRepository;
    supportSessions: SupportSessionRepository;
    supportPeople: SupportPeopleRepository;
    weeks: WeekRepository;
    personWriter: PersonWriter;
    history: HistoryRepository;
    pictures: PictureRepository;
    audit: AuditRepository;
    erasure: ErasureRepository;
    supporterAccounts: SupporterAccounts;
  }
}

// The repositories of the supporters' workspace.
export default fp<{ now: () => number }>(
  async (app, { now }) => {
    // Borrowed: the database plugin's onClose hook deals with closing it, so nothing here does.
    const { database } = app;
    app.decorate('supporters', createSupporterRepository(database, now));
    // `setSupportCookie` subtracts its own `now()` from the session's `expiresAt`, so both plugins
    // need the same clock: 90,500 ms left gives a cookie of 90 seconds.
    app.decorate(
      'supportSessions',
      createSupportSessionRepository(database, app.settings.supportSessionHours, now),
    );
    app.decorate('supportPeople', createSupportPeopleRepository(database, now));
    // The size limit is read once, here.
    app.decorate('weeks', createWeekRepository(database, now, app.settings.weekMaxBytes));
    app.decorate('personWriter', createPersonWriter(database, now));
    app.decorate('history', createHistoryRepository(database, now));
    app.decorate('pictures', createPictureRepository(database, now));
    app.decorate('audit', createAuditRepository(database, now));
    app.decorate('erasure', createErasureRepository(database, now));
    app.decorate('supporterAccounts', createSupporterAccounts(database, now));
  },
  { name: 'support-repositories', dependencies: ['database'] },
);
