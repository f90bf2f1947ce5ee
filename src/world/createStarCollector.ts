import type { StarCollection } from './records';

/** Without arguments: the current collection. With an index and a cycle: claims that star, answers the collection after it. */
export type LoadCollection = (index?: number, cycle?: number) => Promise<StarCollection | null>;

export type StarCollector = {
  activate: () => void;
  seed: (collection: StarCollection | null) => void;
  refresh: () => Promise<StarCollection | null>;
  /** answers once its claim has settled; callers need not wait. With a cycle, only a star of the shown cycle is claimed. */
  collect: (index: number, cycle?: number) => Promise<void>;
  dispose: () => void;
};

/**
 * Keeps the shown collection in step with the server. A tapped star goes pending at once and its claim joins a chain,
 * so the server sees one claim at a time, in tap order. Every refresh, claim and disposal raises the generation, and a
 * refresh answer applies only under the generation it began with and while nothing is pending; a seed or a refresh
 * answer written by the server before the value shown is dropped.
 */
export const createStarCollector = (
  loadCollection: LoadCollection,
  onChange: (value: StarCollection | null, pending: number[]) => void,
  onError: (error: unknown) => void,
): StarCollector => {
  let value: StarCollection | null = null;
  let generation = 0;
  let active = true;
  const pending = new Set<number>();
  let chain: Promise<void> = Promise.resolve();

  // Answers are ordered by the server's clock, not by arrival: one written before the value shown (a snapshot that
  // left before a confirmed claim) never undoes it.
  const older = (next: StarCollection | null) =>
    next !== null && value !== null && next.serverNow < value.serverNow;

  const report = () => {
    if (active) onChange(value, [...pending]);
  };

  const claim = async (index: number, cycle: number) => {
    if (active) {
      try {
        value = await loadCollection(index, cycle);
      } catch (error) {
        // the value stays, its bit still clear, so the star shows again
        if (active) onError(error);
      }
    }
    pending.delete(index);
    report();
  };

  return {
    activate: () => {
      active = true;
    },
    seed: (collection) => {
      if (pending.size > 0 || older(collection)) return;
      value = collection;
      report();
    },
    refresh: async () => {
      const started = ++generation;
      let answer: StarCollection | null;
      try {
        answer = await loadCollection();
      } catch (error) {
        if (started === generation && active) onError(error);
        return null;
      }
      if (started !== generation) return value;
      if (pending.size === 0 && !older(answer)) {
        value = answer;
        report();
      }
      return answer;
    },
    collect: (index, shown) => {
      if (!value || pending.has(index) || (value.mask & (1 << index)) !== 0) return Promise.resolve();
      // a star tapped in a cycle that has rolled over since must not claim its index in the new one
      if (shown !== undefined && shown !== value.cycle) return Promise.resolve();
      const cycle = value.cycle;
      generation += 1;
      pending.add(index);
      report();
      chain = chain.then(() => claim(index, cycle));
      return chain;
    },
    dispose: () => {
      active = false;
      generation += 1;
    },
  };
};
