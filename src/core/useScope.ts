import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';

import { createScope, type Scope } from './scope';
import { createSingleFlight } from './singleFlight';

/** The scope of the screen that calls it: open while it is mounted, closed when it unmounts or when one of
    `owners` changes (a viewer, a space, a conversation). Read it when the work starts; the object is stable
    for one owner, a new one for the next. */
export function useScope(owners: readonly unknown[] = []): Scope {
  const [scope, setScope] = useState(createScope);
  useEffect(() => {
    // Closed by an owner's change or a remount (strict mode, a page shown again): the next one opens, once.
    // eslint-disable-next-line react-hooks/set-state-in-effect -- one render per owner change, by design
    if (!scope.open) setScope(createScope());
    return () => scope.close();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the owners are the dependencies
  }, [scope, ...owners]);
  return scope;
}

export type SingleFlightPress = {
  /** starts the action unless its run is still on its way */
  run: () => void;
  busy: boolean;
};

/** A press handler that does nothing while its first run is on its way, with the busy state to show. The
    latest `action` runs; a run whose screen has gone never holds the next screen busy. */
export function useSingleFlight(action: () => Promise<unknown>): SingleFlightPress {
  const [flight] = useState(createSingleFlight);
  const latest = useRef(action);
  useLayoutEffect(() => {
    latest.current = action;
  });
  useEffect(() => () => flight.reset(), [flight]);
  const busy = useSyncExternalStore(flight.subscribe, flight.getSnapshot, flight.getSnapshot);
  const [run] = useState(() => () => {
    // The press's failure is the action's own to show; a refused second press answers nothing.
    flight.run(() => latest.current())?.catch(() => undefined);
  });
  return { run, busy };
}
