/* The local contract server: a test and preview stand-in for the app's API, bound to 127.0.0.1 only,
   with its data in memory. Never a production server. */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { URL } from 'node:url';

import { seedDemo } from './demo';
import { HttpError, json, send, type Answer } from './http';
import { createRouter, type Context, type Route } from './router';
import { accountRoutes } from './routes/account';
import { authRoutes, cookieToken } from './routes/auth';
import { chatRoutes } from './routes/chat';
import { chatAiRoutes } from './routes/chatAi';
import { chatCallRoutes } from './routes/chatCalls';
import { chatStickerRoutes } from './routes/chatStickers';
import { discoveryPicture, discoveryRoutes, PICTURE_PREFIX } from './routes/discovery';
import { journalRoutes } from './routes/journal';
import { mediaRoutes } from './routes/media';
import { monitoringRoutes } from './routes/monitoring';
import { notificationRoutes } from './routes/notifications';
import { plazaRoutes } from './routes/plaza';
import { worldRoutes } from './routes/world';
import { albumRoutes } from './routes/album';
import { checkinRoutes } from './routes/checkins';
import { inspirationRoutes } from './routes/inspiration';
import { Store } from './store';
import { createWebRoot, privacyPage } from './web';

/**
 * Used for listening, for the reported address and as the base when request paths are parsed.
 */
export const HOST = '127.0.0.1';

// Each feature's endpoints live in their own module under routes/.
export const routes: Route[] = [
  ...authRoutes,
  ...journalRoutes,
  ...accountRoutes,
  ...mediaRoutes,
  ...monitoringRoutes,
  ...plazaRoutes,
  ...worldRoutes,
  ...discoveryRoutes,
  ...notificationRoutes,
  ...chatRoutes,
  ...chatAiRoutes,
  ...chatStickerRoutes,
  ...chatCallRoutes,
  ...checkinRoutes,
  ...inspirationRoutes,
  ...albumRoutes,
];

export type DevServerOptions = {
  /** 0 picks a free port */
  port?: number;
  /** seed the demo couple */
  demo?: boolean;
  /** the folder of a web export to serve at "/" */
  webRoot?: string;
  /**
   * A given store is used as it is, not copied; with `demo` set, the couple is seeded into it.
   */
  store?: Store;
  /**
   * Gets unexpected errors only; refusals thrown as `HttpError` are not logged. Without it, lines
   * go to stderr.
   */
  log?: (line: string) => void;
};

export type DevServer = {
  url: string;
  /**
   * The port really bound, even when 0 was asked for.
   */
  port: number;
  /**
   * The same object the routes work on, so a caller can read or prepare data directly.
   */
  store: Store;
  close: () => Promise<void>;
};

const unauthorized = (): Answer => json({ error: '登录已失效，请重新登录。' }, 401);

/**
 * The scheme's case does not matter: `bearer abc` gives `abc`. Another scheme, a missing header or
 * a second word after the token gives null.
 */
const bearer = (req: IncomingMessage): string | null => {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  return match ? match[1] : null;
};

/**
 * The store is seeded before listening begins, so the first request already finds the demo data.
 * The promise resolves once the port is bound and rejects if it cannot be.
 */
export const startDevServer = async (options: DevServerOptions = {}): Promise<DevServer> => {
  const store = options.store ?? new Store();
  if (options.demo) seedDemo(store);
  const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  const router = createRouter(routes);
  const web = createWebRoot(options.webRoot);

  const api = async (
    req: IncomingMessage,
    method: string,
    url: URL,
    res?: ServerResponse,
  ): Promise<Answer> => {
    const match = router.match(method, url.pathname);
    if (!match.route)
      return json(
        { error: match.pathKnown ? '不支持这个请求方法。' : '没有这个接口。' },
        match.pathKnown ? 405 : 404,
      );
    const { route } = match;
    let token: string | null = null;
    let account = null;
    // A public route sees a null account and token even when the request carries a valid one.
    if (route.access !== 'public') {
      // The header wins over the cookie, and the cookie counts only on routes that allow it.
      token = bearer(req) ?? (route.cookie ? cookieToken({ req }) : null);
      account = token ? store.accountForToken(token) : null;
      // A 401 ends the app's session: answer it only for a token that is unknown or ended, or a missing one where one is needed.
      if (token && !account) return unauthorized();
      // Routes that are neither public nor member go on with a null account when no token came,
      // and their handlers must expect that.
      if (route.access === 'member' && !account) return unauthorized();
    }
    const context: Context = {
      req,
      method,
      path: url.pathname,
      query: url.searchParams,
      params: match.params,
      store,
      account,
      token,
      res,
    };
    return route.handle(context);
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const method = (req.method ?? 'GET').toUpperCase();
    try {
      // `req.url` holds only a path, so it needs a base. Parsing stays inside the `try`, so a URL
      // that cannot be parsed is answered with the 500 below.
      const url = new URL(req.url ?? '/', `http://${HOST}`);
      // The order matters: API paths go first because they accept other methods than GET and HEAD,
      // and the web build comes last because it answers any path left over. `/api` itself counts
      // as API, `/apiary` does not.
      let answer: Answer;
      if (url.pathname === '/api' || url.pathname.startsWith('/api/'))
        answer = await api(req, method, url, res);
      else if (method !== 'GET' && method !== 'HEAD') answer = json({ error: '不支持这个请求方法。' }, 405);
      else if (url.pathname === '/privacy') answer = privacyPage();
      else if (url.pathname.startsWith(PICTURE_PREFIX)) answer = await discoveryPicture(url.pathname);
      else answer = await web(url.pathname);
      send(res, answer, method === 'HEAD', req.headers['accept-encoding']);
    } catch (error) {
      // The message of an `HttpError` is meant for the client and is sent as it is.
      if (error instanceof HttpError) return send(res, json({ error: error.message }, error.status));
      log(
        `[devserver] ${method} ${req.url}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
      // The client gets a general sentence; the stack goes only to the log.
      send(res, json({ error: '预览服务出错了，请重试。' }, 500));
    }
  };

  const server = createServer((req, res) => void handle(req, res));
  // Here there is no response object, so the status line is written to the socket by hand. With
  // this listener set, Node leaves closing the socket to it.
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, HOST, () => {
      // Once listening, the startup handler must go, or it would silently swallow one later server
      // error by rejecting a settled promise.
      server.off('error', reject);
      resolve();
    });
  });
  // Known only after listening has begun.
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${HOST}:${port}`,
    port,
    store,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` stops new connections but calls back only when the open ones have ended, so the
        // next line cuts those; a kept-alive client could otherwise hold it up.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
};
