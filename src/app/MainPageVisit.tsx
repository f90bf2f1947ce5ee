import { usePageVisit } from '../core/usePageVisit';
import { useInspiration } from '../creation/InspirationProvider';

export type MainPageVisitProps = { page: string | null; owner: string };

// The creation hub reports its own pages while it is in front.
export function MainPageVisit({ page, owner }: MainPageVisitProps) {
  const { active } = useInspiration();
  usePageVisit(active ? null : page, owner);
  return null;
}
