// "金币记录": every movement of the user's coins, page by page, loaded on entry.
import { reactive } from 'vue';
import { createPagedList } from '../../common/paged-list';
import type { ScreenContext, ScreenFactory, ScreenModel } from '../../common/screen';
import type { CoinRecordEntry } from '../../common/wire';

export function createCoinRecords(ctx: ScreenContext) {
  const records = createPagedList<CoinRecordEntry>({ request: ({ page }) => ctx.api.me.coinList({ page }) });
  // The list is the pager's own state object, so a page that arrives shows here without being
  // copied over.
  const state = reactive({ list: records.state });

  const model = {
    state,
    onLoad() {
      // Tied to onLoad and not to onShow, so returning to this screen keeps the pages already
      // loaded and the scroll position's rows.
      void records.load();
    },
    onReachBottom() {
      void records.next();
    },
  };
  return model satisfies ScreenModel;
}

export type CoinRecordsModel = ReturnType<typeof createCoinRecords>;

const factory: ScreenFactory = createCoinRecords;
export default factory;
