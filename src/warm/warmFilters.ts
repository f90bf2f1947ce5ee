// The discovery filters of the warm-up tab; the plaza tab sits between the first and the rest.
export type WarmFilter = 'all' | 'outing' | 'goods';

export const warmFilters: readonly { id: WarmFilter; label: string }[] = [
  { id: 'all', label: '推荐' },
  { id: 'outing', label: '吃喝玩乐' },
  { id: 'goods', label: '情侣好物' },
];
