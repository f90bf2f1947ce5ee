/* The creation hub as the screens outside it see it, for tests of those screens: whether a hub screen is in front,
   the tasks it holds, and an `open` and a `refresh` that record their calls. Change a field before rendering, or
   between renders, as the hub itself would:

     const hub = testHub();
     render(<StickerEntry ... />, { wrapper: hubWrapper(hub) });
     expect(hub.open).toHaveBeenCalledWith({ kind: 'stickers', post });
*/
import type { ReactNode } from 'react';

import { InspirationContext, type Inspiration } from '../creation/InspirationProvider';

export type TestHub = Inspiration & {
  open: jest.Mock<void, Parameters<Inspiration['open']>>;
  refresh: jest.Mock<Promise<void>, []>;
};

/** a hub with no screen in front and no tasks */
export const testHub = (over: Partial<Omit<Inspiration, 'open' | 'refresh'>> = {}): TestHub => ({
  active: false,
  tasks: [],
  open: jest.fn(),
  refresh: jest.fn(async () => undefined),
  ...over,
});

/** serves `hub` to what it wraps, where the creation provider would serve its own */
export function TestInspirationProvider({ hub, children }: { hub: Inspiration; children: ReactNode }) {
  return <InspirationContext.Provider value={hub}>{children}</InspirationContext.Provider>;
}

/** a render wrapper serving `hub` */
export const hubWrapper = (hub: Inspiration) =>
  function HubWrapper({ children }: { children: ReactNode }) {
    return <TestInspirationProvider hub={hub}>{children}</TestInspirationProvider>;
  };
