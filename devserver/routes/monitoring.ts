// Telemetry events and page visits: recorded in memory, whether or not anyone is signed in.
import type { TelemetryEvent } from '../../src/core/telemetry';
import { json, readJson, textField } from '../http';
import type { Context, Route } from '../router';

/**
 * The cast is for the type checker and changes nothing at run time: the body is recorded with
 * whatever fields it came with.
 */
const events = async ({ store, req }: Context) => {
  const body = await readJson(req);
  textField(body, 'event');
  store.recordEvent(body as TelemetryEvent);
  return json({ ok: true });
};

const visit = async ({ store, req }: Context) => {
  const body = await readJson(req);
  const field = (name: string) => textField(body, name);
  // Built field by field, so other keys in the body are not recorded.
  store.recordVisit({
    id: field('id'),
    visitor: field('visitor'),
    session: field('session'),
    page: field('page'),
    platform: field('platform'),
    version: field('version'),
  });
  return json({ ok: true });
};

/**
 * Both are public, so neither handler calls signedIn or reads an account.
 */
export const monitoringRoutes: Route[] = [
  { method: 'POST', path: '/api/monitoring/events', access: 'public', handle: events },
  { method: 'POST', path: '/api/monitoring/visit', access: 'public', handle: visit },
];
