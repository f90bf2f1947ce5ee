/*
 * Turns the time a page is on screen into a visit request and a closing `page_leave` event that
 * carries the active duration. Each effect run has its own flags and clock, so a changed page or
 * owner closes the old run before the next begins. Both the delay timer and the app-phase listener
 * can start the visit, and `sent` keeps them from starting it twice.
 */
import { useEffect } from 'react';

import { appIsActive, onAppPhase } from '../platform/appFocus';
import { randomUUID } from '../platform/crypto';
import { request } from './request';
import {
  setTelemetryPage,
  telemetryPlatform,
  telemetrySession,
  telemetryVisitor,
  track,
  visitVersion,
} from './telemetry';

// A page that leaves sooner than this was only passed through, not visited.
const VISIT_DELAY_MS = 350;
const VISIT_TIMEOUT_MS = 5000;

/** Reports `page` while the screen holding it is shown; a new owner (a sign-in or sign-out) reports it anew. */
export const usePageVisit = (page: string | null, owner = ''): void => {
  useEffect(() => {
    if (!page) return;
    setTelemetryPage(page);

    let shown = true;
    let sent = false;
    let activeTime = 0;
    let countingSince: number | null = null;

    const send = () => {
      // Set before the asynchronous lookup, so a phase change meanwhile cannot start a second
      // visit and a failure is not retried.
      sent = true;
      countingSince = Date.now();
      telemetryVisitor()
        .then((visitor) => {
          // The page may have gone while the visitor was being looked up.
          if (!shown) return;
          const record = {
            id: randomUUID(),
            visitor,
            session: telemetrySession,
            page,
            platform: telemetryPlatform,
            version: visitVersion,
          };
          return request('/api/monitoring/visit', record, 'POST', VISIT_TIMEOUT_MS);
        })
        .catch(() => undefined);
    };

    const timer = setTimeout(() => {
      if (shown && !sent && appIsActive()) send();
    }, VISIT_DELAY_MS);

    const stopPhase = onAppPhase((phase) => {
      if (phase === 'active') {
        if (!sent && shown) send();
        // Right after a send the clock is already running, so this restarts it on later returns.
        if (sent && countingSince === null) countingSince = Date.now();
      } else if (countingSince !== null) {
        activeTime += Date.now() - countingSince;
        countingSince = null;
      }
    });

    return () => {
      shown = false;
      clearTimeout(timer);
      stopPhase();
      if (sent)
        track('page_leave', {
          page,
          duration: activeTime + (countingSince === null ? 0 : Date.now() - countingSince),
        });
    };
  }, [page, owner]);
};
