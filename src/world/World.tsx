// Stand-in until the world screen lands.
import type { JournalSnapshot } from '../core/records';

export type WorldProps = {
  data: JournalSnapshot;
  onRefresh: () => Promise<void>;
  onPublish: () => void;
};

export function World(_props: WorldProps) {
  return null;
}
