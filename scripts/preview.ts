// npm run preview: builds the web app for the QA variant and serves it with the demo couple on one origin.
import { buildWeb } from '../devserver/buildWeb';
import { announce, closeOnSignal } from '../devserver/main';
import { startDevServer } from '../devserver/server';

const main = async () => {
  const port = Number(process.env.PORT || 8790);
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error(`PORT must be a port number, not "${process.env.PORT}"`);
  const webRoot = await buildWeb(port, 'dist-preview');
  const server = await startDevServer({ port, demo: true, webRoot });
  announce(server, true);
  closeOnSignal(server);
};

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
