/**
 * The contract between screens: registry name -> the parameters that screen takes. Empty here; the app
 * declares its screens by merging into this interface, so that every push names a registered screen and
 * hands it what it reads, and every read of a parameter names one the screen is given.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by declaration merging
export interface ScreenParams {}

/** The parameters of a screen that takes none. */
export type NoParams = Record<string, never>;

export type ScreenName<M extends object = ScreenParams> = keyof M & string;

/** The parameters of screen `N` of the map `M`; none when no screen is named. */
export type ParamsOf<M extends object, N extends ScreenName<M>> = [N] extends [never] ? NoParams : M[N];

/** The parameters argument of a push: required when the screen reads any, optional when it reads none. */
export type ParamsArg<M extends object, N extends ScreenName<M>> = NoParams extends M[N]
  ? [params?: M[N]]
  : [params: M[N]];
