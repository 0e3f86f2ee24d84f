// The load generator ships without types; these are the parts the load test uses.
declare module 'autocannon' {
  export interface Request {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
  }

  export interface Options {
    url: string;
    connections?: number;
    /** Seconds. */
    duration?: number;
    /** Seconds before a request counts as timed out. */
    timeout?: number;
    requests?: Request[];
    /** A body for which this returns false counts as a mismatch. */
    verifyBody?: (body: string) => boolean;
    /** Called with each connection's client before it sends anything. */
    setupClient?: (client: Client) => void;
  }

  export interface Client {
    /** The requests this connection sends, in turn, from the first. */
    setRequests(requests: Request[]): void;
  }

  export interface Result {
    url: string;
    errors: number;
    timeouts: number;
    resets: number;
    mismatches: number;
    non2xx: number;
    requests: { total: number; average: number };
    latency: { p50: number; p99: number; average: number };
    statusCodeStats: Record<string, { count: number }>;
  }

  export default function autocannon(options: Options): Promise<Result>;
}
