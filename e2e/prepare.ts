// Builds the web app once per run, for the journeys' fixed port.
import { buildWeb } from '../devserver/buildWeb';
import { E2E_BUILD, E2E_PORT, findChromium } from './harness';

findChromium();
buildWeb(E2E_PORT, E2E_BUILD, { PELLORA_CHANNEL: 'google' }).catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
