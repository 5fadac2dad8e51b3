// "提现": the user's withdrawal applications and the balance movements, two tabs over one cursor.
// Every show and every tab change starts the selected tab's list again from page 1; the screen opens
// on the balance movements.
import { reactive } from 'vue';
import { createPagedList, type PagedList } from '../../common/paged-list';
import { buildUrl } from '../../common/route';
import type { ScreenContext, ScreenFactory, ScreenModel } from '../../common/screen';
import type { ApiResponse } from '../../common/api';
import type { MoneyRecordEntry, MoneyRecordPage, Withdrawal, WithdrawalPage } from '../../common/wire';

export const withdrawalViewRoute = 'pages/me/withdrawalView';

export const withdrawalTabs = [
  { id: 0, name: '提现记录' },
  { id: 1, name: '余额记录' },
] as const;

export const applicationsTab = 0;
export const movementsTab = 1;

/** An application with its times as local texts. */
export type WithdrawalRow = Omit<Withdrawal, 'createTime' | 'examineTime'> & { createTime: string; examineTime: string };

export function createWithdrawals(ctx: ScreenContext) {
  const { api, kit, nav } = ctx;

  // A reply for a tab the user has already left is dropped: its rows belong to the other list.
  const applications = createPagedList<WithdrawalRow, Withdrawal>({
    request: async ({ page }): Promise<ApiResponse<WithdrawalPage> | null> => {
      const reply = await api.me.withdrawalList({ page });
      return state.type === applicationsTab ? reply : null;
    },
    // The figures come with each page merged; a page too late or twice does not set them.
    onPage: (data) => {
      const page = data as Partial<WithdrawalPage>;
      state.money = page.money ?? state.money;
      state.sumMoney = page.sumMoney ?? state.sumMoney;
    },
    prepare: (row) => ({ ...row, createTime: kit.formatDate(row.createTime), examineTime: kit.formatDate(row.examineTime) }),
  });
  const movements = createPagedList<MoneyRecordEntry>({
    request: async ({ page }): Promise<ApiResponse<MoneyRecordPage> | null> => {
      const reply = await api.me.moneyList({ page });
      return state.type === movementsTab ? reply : null;
    },
  });

  const state = reactive({
    type: movementsTab as number,
    typeData: withdrawalTabs,
    applications: applications.state,
    movements: movements.state,
    money: 0 as number | string,
    sumMoney: 0 as number | string,
  });

  const selected = (): PagedList<unknown> => (state.type === applicationsTab ? applications : movements);

  const model = {
    state,
    onShow() {
      void selected().reset();
    },
    onReachBottom() {
      void selected().next();
    },
    selectTab(type: number) {
      state.type = type;
      void selected().reset();
    },
    openApplication(row: Pick<WithdrawalRow, 'id'>) {
      nav.push(buildUrl(withdrawalViewRoute, { id: row.id }));
    },
  };
  return model satisfies ScreenModel;
}

export type WithdrawalsModel = ReturnType<typeof createWithdrawals>;

const factory: ScreenFactory = createWithdrawals;
export default factory;
