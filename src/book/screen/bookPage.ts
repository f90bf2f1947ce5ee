// The book screen's pages and its query.
import type { BookPage } from '../records';

// Pages compare by their JSON text, so every page is built with its fields in one order.
export const bookPage = (fields: BookPage): BookPage => {
  const page: BookPage = { id: fields.id, item: fields.item, entity: fields.entity };
  if (fields.source) page.source = fields.source;
  if (fields.focus) page.focus = fields.focus;
  return page;
};

/** the filters as form-encoded pairs, in the order given */
export const queryOf = (pairs: [string, string][]): string =>
  pairs.map(([key, value]) => `${key}=${encodeURIComponent(value).replace(/%20/g, '+')}`).join('&');
