// "余额记录": the movements of the cash balance under a band with the balance the last page carried.
import { reactive } from 'vue';
import { createPagedList } from '../../common/paged-list';
import type { ScreenContext, ScreenFactory, ScreenModel } from '../../common/screen';
import type { MoneyRecordEntry } from '../../common/wire';

export const withdrawalSaveRoute = 'pages/me/withdrawalSave';

export function createMoneyRecords(ctx: ScreenContext) {
  const records = createPagedList<MoneyRecordEntry>({
    request: ({ page }) => ctx.api.me.moneyList({ page }),
    // The band follows every page merged, before its rows; a page too late or twice does not set it.
    onPage: (data) => void (state.money = (data as { money?: number | string }).money ?? state.money),
  });
  const state = reactive({ list: records.state, money: 0 as number | string });

  const model = {
    state,
    onLoad() {
      void records.load();
    },
    onReachBottom() {
      void records.next();
    },
    withdraw() {
      ctx.nav.push(withdrawalSaveRoute);
    },
  };
  return model satisfies ScreenModel;
}

export type MoneyRecordsModel = ReturnType<typeof createMoneyRecords>;

const factory: ScreenFactory = createMoneyRecords;
export default factory;
