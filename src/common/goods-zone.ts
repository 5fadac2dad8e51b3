// What the two goods zones (exchange and Kelbi) share on their list screens: the "全部" category,
// the sort keys, the search-word rule of the homes, the goods cell's target and the query numbers
// that count only when above 0.
import type { Route } from './pages';
import { buildUrl, type Target } from './route';
import type { Category } from './wire/shared';

export const allCategory: Category = { id: 0, name: '全部' };

export const sortKeys = [
  { id: 0, name: '综合排序' },
  { id: 1, name: '销量优先' },
  { id: 2, name: '人气优先' },
] as const;

export const searchMaxLength = 20;
export const searchRefusedText = '搜索关键词不能为空或大于20个字符!';

/** Empty, or longer than 20 characters (counted as the user sees them, not in UTF-16 units). */
export function isSearchWordRefused(text: string): boolean {
  const length = Array.from(text).length;
  return length === 0 || length > searchMaxLength;
}

/** A goods cell opens its zone's detail with the list's category and sort key, in this order. */
export function goodsTarget(infoRoute: Route, id: number, groupid: number | string, orderid: number | string): Target {
  return buildUrl(infoRoute, [
    ['id', id],
    ['groupid', groupid],
    ['orderid', orderid],
  ]);
}

/** A query number that counts only when it is greater than 0. */
export function positiveQuery(value: string | undefined): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}
