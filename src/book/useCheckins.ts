// Stand-in until the book data lands.
import type { CheckinBookData } from './records';
import './bookCache';

export type Checkins = {
  data: CheckinBookData | null;
  error: string;
  refresh: (cursor?: string) => Promise<CheckinBookData | null>;
  loadMore: () => Promise<CheckinBookData | null>;
};

const idle: Checkins = {
  data: null,
  error: '',
  refresh: async () => null,
  loadMore: async () => null,
};

export const useCheckins = (_scope: string | null, _query = ''): Checkins => idle;
