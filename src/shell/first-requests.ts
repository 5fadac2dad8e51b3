// The first request of the list screens, as their models send it on onLoad, known before their
// chunk is fetched: the page host sends it as the page starts loading, and the model's own request
// takes its reply instead of leaving only after the screen's script came. A request built here that
// differs from the model's is merely not taken (the model asks as usual): first-requests.test.ts
// holds each one equal to what its model sends.
import type { FormRecord, KeyValueStorage } from '../platform/types';
import { catalogue } from '../common/catalogue';
import { positiveQuery } from '../common/goods-zone';
import { storedPosition } from '../common/nearby';
import type { Route } from '../common/pages';
import type { Query } from '../common/screen';

export interface FirstRequest {
  path: string;
  params: FormRecord;
}

type FirstRequestOf = (query: Query, storage: KeyValueStorage) => FirstRequest;

// A new list asks for the page before the first (the server answers page 1).
const newList = -1;

export const firstRequests: { readonly [R in Route]?: FirstRequestOf } = {
  'pages/exchange/exchangeSearch': (query) => ({
    path: catalogue.exchange.search,
    params: { page: newList, groupid: positiveQuery(query.groupid), orderid: positiveQuery(query.orderid), search: query.searchValue ?? '' },
  }),
  'pages/choice/choiceGroups': (query) => ({
    path: catalogue.choice.list,
    params: { page: newList, groupid: positiveQuery(query.groupid), orderid: 0 },
  }),
  'pages/nearby/nearbyGroups': (query, storage) => ({
    path: catalogue.nearby.list,
    params: { page: newList, groupid: positiveQuery(query.groupid), orderid: 0, ...storedPosition(storage) },
  }),
};
