// Stand-in until the book cache lands; registered with the session so its end empties the cache first.
import { setBookCacheClearer } from '../core/session';

export const clearBookCache = (): void => undefined;

setBookCacheClearer(clearBookCache);
