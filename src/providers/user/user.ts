import type { Listenable } from '../../platform/listenable';
import type { LocalStore } from '../../platform/local-store';
import type { RequestOptions } from '../../platform/http';
import { warmPicturesWhenIdle } from '../../platform/picture-cache';
import type { Api } from '../api/api';
import { schedulePictures, toolsPictures } from '../reply-pictures';
import {
  personId,
  type LoginResponse,
  type ScheduleResponse,
  type ToolsResponse,
  type UserRecord,
} from '../records';

/** The screens after sign-in need a person with an id and a role; a reply without them lets nobody in. */
export function isUsableSignIn(reply: LoginResponse | null | undefined): reply is LoginResponse {
  const user = reply?.user;
  return (
    reply?.status === 'success' &&
    !!user &&
    typeof user === 'object' &&
    personId(user.id) !== undefined &&
    Array.isArray(user.roles) &&
    user.roles.length > 0
  );
}

/** Sign-outs still to be told to the service, at most. */
const PENDING_LIMIT = 10;
/** Answers to a sign-out that leave the sign-in as it was: no answer, a time-out, too many requests. */
const TRY_AGAIN = new Set([0, 408, 429]);

export interface DebugLog {
  error(label: string, detail: unknown): void;
}

/**
 * The account service: the only way the screens reach the remote service. Each call sends one request,
 * shared by this service's own listener (attached first) and the caller's.
 */
export class User {
  _user: UserRecord | undefined;
  private readonly languageListeners = new Set<(reply: LoginResponse | ScheduleResponse) => void>();

  constructor(
    private readonly api: Api,
    private readonly store: LocalStore,
    private readonly log: DebugLog = console,
    /** Fetches pictures ahead of the screens that show them, so that they are there without a network. */
    private readonly warm: (pictures: () => readonly string[]) => void = warmPicturesWhenIdle,
  ) {}

  /** Signs in, with this phone's device token when it has one, and keeps the token the reply gives. */
  login(accountInfo: Record<string, unknown>): Listenable<LoginResponse> {
    const device = this.store.get('device');
    const body = device ? { ...accountInfo, device } : accountInfo;
    const reply = this.watch(this.api.post<LoginResponse>('auth/login', body), true);
    reply.subscribe({
      reply: (signIn) => {
        if (isUsableSignIn(signIn)) for (const listener of this.languageListeners) listener(signIn);
      },
    });
    return reply;
  }

  /**
   * Hears each sign-in that lets the person in and each week's reply, for the language the person's
   * supporter chose for their app (`appLanguage`, absent when the phone's own is wanted).
   */
  onAppLanguage(listener: (reply: LoginResponse | ScheduleResponse) => void): void {
    this.languageListeners.add(listener);
  }

  /**
   * Ends the sign-in at the service, without waiting for it: the phone forgets the sign-in whatever
   * the network does. Sent before the store is cleared (the token is read from it), and kept alive
   * through the reload that follows. Until the service has said it is ended, the token is noted as
   * pending (sign-out keeps that note), and `endPendingSessions` tells the service again later.
   */
  endSession(after?: Promise<unknown>): void {
    const token = this.token();
    if (!token) return;
    this.notePending(token, true);
    const end = () => this.sendEnd(token, true);
    if (after) void after.catch(() => undefined).then(end);
    else end();
  }

  /**
   * Tells the service to end the sign-ins signed out of while it could not be reached: now, and again
   * each time the phone is back online, until it has answered for each.
   */
  endPendingSessions(win: Pick<Window, 'addEventListener'> = window): void {
    for (const token of this.pending()) this.sendEnd(token, false);
    if (this.watchingOnline) return;
    this.watchingOnline = true;
    win.addEventListener('online', () => {
      for (const token of this.pending()) this.sendEnd(token, false);
    });
  }

  private watchingOnline = false;

  private sendEnd(token: string, keepalive: boolean): void {
    this.api
      .delete<unknown>('session', { params: {}, headers: { Authorization: `Bearer ${token}` }, keepalive })
      .subscribe({
        reply: () => this.notePending(token, false),
        // Ended (204, which has no body to read), or refused because the token had ended already or
        // expired: nothing is left to end. No answer, too many requests or the service failing: told
        // again later.
        failure: (failure) => {
          if (!TRY_AGAIN.has(failure.status) && failure.status < 500) this.notePending(token, false);
        },
      });
  }

  private pending(): string[] {
    const list = this.store.getJson<unknown>('signOutPending');
    return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string' && t !== '') : [];
  }

  private notePending(token: string, add: boolean): void {
    const rest = this.pending().filter((t) => t !== token);
    // A person keeps few sign-ins at the service; past that many the oldest has ended there by itself.
    const list = add ? [...rest, token].slice(-PENDING_LIMIT) : rest;
    if (list.length > 0) this.store.setJson('signOutPending', list);
    else this.store.remove('signOutPending');
  }

  getUserData(accountInfo: number | string): Listenable<ScheduleResponse> {
    const reply = this.watch(
      this.api.get<ScheduleResponse>(`userActivitiesNoAuth/${accountInfo}`, undefined, this.authorised()),
      false,
      (reply) => schedulePictures(reply, this.api.root),
    );
    reply.subscribe({
      reply: (schedule) => {
        this.noteSharing(schedule);
        this.noteAppLanguage(schedule);
      },
    });
    return reply;
  }

  /**
   * A supporter may switch the sharing of ticks on or off while the person is signed in: the week's
   * reply carries the latest word, kept with the sign-in, where the tick box and the tools screen read it.
   */
  private noteSharing(schedule: ScheduleResponse | null | undefined): void {
    const share = schedule?.shareProgress;
    if (typeof share !== 'boolean') return;
    const stored = this.store.getJson<Record<string, unknown>>('userData');
    if (!stored || typeof stored !== 'object' || stored.shareProgress === share) return;
    this.store.set('userData', JSON.stringify({ ...stored, shareProgress: share }));
  }

  /**
   * The week's reply has the latest word on the app's language: kept with the sign-in, so that the app
   * starts in it next time, and told to whoever listens.
   */
  private noteAppLanguage(schedule: ScheduleResponse | null | undefined): void {
    if (!schedule || typeof schedule !== 'object' || schedule.status !== 'success') return;
    const stored = this.store.getJson<Record<string, unknown>>('userData');
    if (stored && typeof stored === 'object' && stored.appLanguage !== schedule.appLanguage) {
      const { appLanguage: _old, ...rest } = stored;
      const kept = schedule.appLanguage ? { ...rest, appLanguage: schedule.appLanguage } : rest;
      this.store.set('userData', JSON.stringify(kept));
    }
    for (const listener of this.languageListeners) listener(schedule);
  }

  getStrumenti(accountInfo: number | string): Listenable<ToolsResponse> {
    return this.watch(
      this.api.get<ToolsResponse>(`toolsByUser/${accountInfo}`, undefined, this.authorised()),
      false,
      (reply) => toolsPictures(reply, this.api.root),
    );
  }

  signup(accountInfo: unknown): Listenable<LoginResponse> {
    return this.watch(this.api.post<LoginResponse>('signup', accountInfo), true);
  }

  logout(): void {
    this._user = undefined;
  }

  _loggedIn(resp: LoginResponse): void {
    this._user = resp.user;
    // Only from a sign-in the app goes on with: a reply it refuses leaves the store as it was.
    if (isUsableSignIn(resp) && typeof resp.device === 'string' && resp.device !== '')
      this.store.set('device', resp.device);
  }

  private watch<T>(
    request: Listenable<T>,
    remembersUser = false,
    pictures?: (reply: T) => string[],
  ): Listenable<T> {
    const shared = request.share();
    shared.subscribe({
      reply: (reply) => {
        if (remembersUser && (reply as LoginResponse | null)?.status === 'success')
          this._loggedIn(reply as LoginResponse);
        if (pictures) this.warm(() => pictures(reply));
      },
      // Only the outcome is logged, never what was sent.
      failure: (failure) =>
        this.log.error('ERROR', { status: failure.status, statusText: failure.statusText }),
    });
    return shared;
  }

  private token(): string | undefined {
    const token = this.store.getJson<{ token?: unknown }>('userData')?.token;
    return typeof token === 'string' && token !== '' ? token : undefined;
  }

  /** The bearer token of the stored sign-in, when the service issued one; no header of our own otherwise. */
  private authorised(): RequestOptions {
    const token = this.token();
    return token ? { params: {}, headers: { Authorization: `Bearer ${token}` } } : { params: {} };
  }
}
