// A tiny router: each feature is a module that exports its routes.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { URLSearchParams } from 'node:url';

import type { Answer } from './http';
import type { Account, Store } from './store';

/* "public" ignores any token (sign-in, monitoring); "optional" serves the signed-out app without one,
   but an unknown token still answers 401; "member" needs a signed-in account. */
export type Access = 'public' | 'optional' | 'member';

export type Context = {
  req: IncomingMessage;
  method: string;
  path: string;
  query: URLSearchParams;
  /** the route's captured path parts */
  params: string[];
  store: Store;
  account: Account | null;
  token: string | null;
  /** for the few answers that are written as they go (the chat's event stream) */
  res?: ServerResponse;
};

export type SignedInContext = Context & { account: Account; token: string };

export type Route = {
  method: string;
  path: string | RegExp;
  access: Access;
  /** media elements on the web send no headers: let the session cookie stand in for the bearer token */
  cookie?: boolean;
  handle: (context: Context) => Answer | Promise<Answer>;
};

export type Match = { route: Route; params: string[] } | { route: null; pathKnown: boolean };

export const createRouter = (routes: Route[]) => ({
  match(method: string, path: string): Match {
    let pathKnown = false;
    for (const route of routes) {
      const found =
        typeof route.path === 'string' ? (route.path === path ? [] : null) : route.path.exec(path)?.slice(1);
      if (!found) continue;
      pathKnown = true;
      if (route.method === method || (method === 'HEAD' && route.method === 'GET'))
        return { route, params: found };
    }
    return { route: null, pathKnown };
  },
});

// For handlers of "member" routes, whose account the server has already checked.
export const signedIn = (context: Context): SignedInContext => {
  if (!context.account || !context.token) throw new Error('route needs a signed-in account');
  return context as SignedInContext;
};
