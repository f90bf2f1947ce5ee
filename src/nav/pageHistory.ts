/** Oldest first; the last page is the current one. Never empty. */
export type PageHistory<P> = readonly [P, ...P[]];

export type PageTransition<P> =
  { type: 'open'; page: P } | { type: 'back' } | { type: 'reset'; page: P } | { type: 'replace'; page: P };

// Pages are JSON values; two are the same page when they write the same JSON text (field order counts).
const pageKey = (page: unknown): string | undefined => JSON.stringify(page);

// Only called with slices that keep at least one page.
const kept = <P>(pages: P[]): PageHistory<P> => pages as unknown as PageHistory<P>;

export function pageHistory<P>(history: PageHistory<P>, transition: PageTransition<P>): PageHistory<P> {
  switch (transition.type) {
    case 'back':
      return history.length > 1 ? kept(history.slice(0, -1)) : history;
    case 'reset':
      return [transition.page];
    case 'replace': {
      const below = history.slice(0, -1);
      // Becoming the page below would leave a back press that shows nothing new: fold into it instead.
      if (below.length > 0 && pageKey(below[below.length - 1]) === pageKey(transition.page))
        return kept(below);
      return kept([...below, transition.page]);
    }
    case 'open': {
      const key = pageKey(transition.page);
      const found = history.findIndex((page) => pageKey(page) === key);
      if (found === -1) return [...history, transition.page];
      // Opening a page already in the history cuts back to it and drops what was opened after it.
      return found === history.length - 1 ? history : kept(history.slice(0, found + 1));
    }
  }
}
