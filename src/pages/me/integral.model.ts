// "Kelbi": the movements of the user's Kelbi under a band with the total the last page carried.
import { reactive } from 'vue';
import { createPagedList } from '../../common/paged-list';
import type { ScreenContext, ScreenFactory, ScreenModel } from '../../common/screen';
import type { MoneyRecordEntry } from '../../common/wire';

export function createKelbiRecords(ctx: ScreenContext) {
  const records = createPagedList<MoneyRecordEntry>({
    request: ({ page }) => ctx.api.me.integralList({ page }),
    // The balance comes with each page; a page that arrives too late or twice does not set it.
    onPage: (data) => void (state.integral = (data as { integral?: number | string }).integral ?? state.integral),
  });
  const state = reactive({ list: records.state, integral: 0 as number | string });

  const model = {
    state,
    onLoad() {
      void records.load();
    },
    onReachBottom() {
      void records.next();
    },
  };
  return model satisfies ScreenModel;
}

export type KelbiRecordsModel = ReturnType<typeof createKelbiRecords>;

const factory: ScreenFactory = createKelbiRecords;
export default factory;
