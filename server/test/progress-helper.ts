import { expect } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Task } from '../schemas/records';
import { bearer, signIn } from './helper';
import type { Session } from './support-helper';

/** A step of a task of the person's week, as a tick names it. */
export interface StepRef {
  taskId: number;
  itemId: number;
  stepId: number;
  weekDay: number;
}

/** Every step of the week in the schedule reply, task by task. */
export function stepsOfWeek(tasks: readonly Task[]): StepRef[] {
  const steps: StepRef[] = [];
  for (const task of tasks) {
    for (const item of task.activity_content?.list_items ?? []) {
      for (const step of item.contents ?? []) {
        steps.push({ taskId: task.id, itemId: item.id, stepId: step.id, weekDay: Number(task.weekDay) });
      }
    }
  }
  return steps;
}

/** The person signed in: the token and every step of their week. */
export async function personOf(app: FastifyInstance, username: string, pin: string, id: number) {
  const { body } = await signIn(app, username, pin);
  const token = body.token!;
  const week = await app.inject({ url: `/api/userActivitiesNoAuth/${id}`, headers: bearer(token) });
  expect(week.statusCode, week.body).toBe(200);
  return { token, signIn: body, steps: stepsOfWeek(week.json().data as Task[]) };
}

let ticks = 0;
/** A tick of the step with a new id. */
export function tick(step: StepRef, date: string, done = true, at = Date.parse(`${date}T08:00:00Z`) + ticks) {
  ticks += 1;
  const { weekDay: _weekDay, ...ids } = step;
  return { id: `tick-${process.pid}-${ticks}`, date, ...ids, done, at };
}

export function sendTicks(app: FastifyInstance, token: string, body: unknown) {
  return app.inject({
    method: 'POST',
    url: '/api/progress',
    headers: bearer(token),
    payload: body as object,
  });
}

export async function setSharing(session: Session, personId: number, on: boolean) {
  const reply = await session.send({
    method: 'PATCH',
    url: `/api/support/people/${personId}`,
    payload: { shareProgress: on },
  });
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json().person as { shareProgress: boolean; revision: number };
}
