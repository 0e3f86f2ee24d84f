import fp from 'fastify-plugin';
import { createHistoryRepository, type HistoryRepository } from '../../repositories/history';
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

declare module 'fastify' {
  interface FastifyInstance {
    supporters: SupporterRepository;
    supportSessions: SupportSessionRepository;
    supportPeople: SupportPeopleRepository;
    weeks: WeekRepository;
    history: HistoryRepository;
    pictures: PictureRepository;
  }
}

// The repositories of the supporters' workspace.
export default fp<{ now: () => number }>(
  async (app, { now }) => {
    const { database } = app;
    app.decorate('supporters', createSupporterRepository(database, now));
    app.decorate(
      'supportSessions',
      createSupportSessionRepository(database, app.settings.supportSessionHours, now),
    );
    app.decorate('supportPeople', createSupportPeopleRepository(database, now));
    app.decorate('weeks', createWeekRepository(database, now, app.settings.weekMaxBytes));
    app.decorate('history', createHistoryRepository(database, now));
    app.decorate('pictures', createPictureRepository(database, now));
  },
  { name: 'support-repositories', dependencies: ['database'] },
);
