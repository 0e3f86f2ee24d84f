import helmet, { type HelmetOptions } from 'helmet';
import { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';

/**
 * The security headers of every reply: helmet's for these options, and the host page's policy.
 * helmet's headers depend on its options alone (no policy nonces here), so they are worked out once, on a
 * response that is never sent, and each reply gets the finished set. Building helmet for every request,
 * as its Fastify plugin does, cost a third of the schedule's throughput.
 */
export function securityHeaders(options: HelmetOptions, policy: string): Readonly<Record<string, string>> {
  const request = new IncomingMessage(new Socket());
  const response = new ServerResponse(request);
  helmet(options)(request, response, (error?: unknown) => {
    if (error) throw error;
  });
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(response.getHeaders())) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  headers['content-security-policy'] = policy;
  return Object.freeze(headers);
}
