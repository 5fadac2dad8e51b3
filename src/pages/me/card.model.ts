// "特权卡管理": the privilege cards the user bought, by tab (all, not yet used, used), with the
// counts of each in the tab captions. A card not yet used shows until when it is valid: its issue
// time moved by its validity in calendar days of the phone's clock, so the time of day stays put
// across a daylight-saving change. A used card shows who used it (masked) and when.
import { reactive } from 'vue';
import { latestOnly, type ApiResponse } from '../../common/api';
import { createPagedList } from '../../common/paged-list';
import type { ScreenContext, ScreenFactory, ScreenModel } from '../../common/screen';
import type { CardCount, PrivilegeCard } from '../../common/wire/card';
import type { Paged } from '../../common/wire/shared';
import type { Kit } from '../../common/kit';

export type CardRow = Omit<PrivilegeCard, 'createTime' | 'useTime'> & { createTime: string; useTime: string; validityTime: string };

export interface CardTab {
  type: number;
  name: string;
}

export const firstTabs: readonly CardTab[] = [
  { type: 0, name: '全部' },
  { type: 1, name: '未使用' },
  { type: 2, name: '已使用' },
];

/** A record completed for display: its times as local texts, its end of validity, the user's phone masked. */
export function cardRow(raw: PrivilegeCard, kit: Pick<Kit, 'formatDate' | 'formatTel'>): CardRow {
  return {
    ...raw,
    createTime: kit.formatDate(raw.createTime),
    useTime: kit.formatDate(raw.useTime),
    validityTime: kit.formatDate(raw.createTime, raw.validityDay),
    usePhone: kit.formatTel(raw.usePhone),
  };
}

export interface CardCounts {
  useNum: number;
  notUseNum: number;
  sumNum: number;
}

/**
 * The counts after a statistics reply: status 0 sets the not-yet-used count, status 1 the used
 * count, each read as a whole number; a status the reply leaves out keeps its earlier count.
 */
export function applyStatistics(before: CardCounts, entries: readonly CardCount[]): CardCounts {
  let { useNum, notUseNum } = before;
  for (const entry of entries) {
    const num = Math.trunc(Number(entry?.num)) || 0;
    if (Number(entry?.status) === 0) notUseNum = num;
    else if (Number(entry?.status) === 1) useNum = num;
  }
  return { useNum, notUseNum, sumNum: useNum + notUseNum };
}

export function tabsWithCounts(counts: CardCounts): CardTab[] {
  return [
    { type: 0, name: `总量 ${counts.sumNum}` },
    { type: 1, name: `未使用 ${counts.notUseNum}` },
    { type: 2, name: `已使用 ${counts.useNum}` },
  ];
}

export function createCardList(ctx: ScreenContext) {
  const { api, kit } = ctx;

  const cards = createPagedList<CardRow, PrivilegeCard>({
    request: async ({ page }): Promise<ApiResponse<Paged<PrivilegeCard>> | null> => {
      const type: number = state.type;
      const reply = await api.me.cardList({ page, type });
      // A reply for a tab the user has already left would fill the new tab with the old one's cards.
      return type === state.type ? reply : null;
    },
    prepare: (raw) => cardRow(raw, kit),
  });

  const state = reactive({
    type: 0,
    typeData: [...firstTabs] as CardTab[],
    list: cards.state,
    useNum: 0,
    notUseNum: 0,
    sumNum: 0,
  });

  // Asked again on every show: only the latest answer counts.
  const statistics = latestOnly(() => api.me.cardStatistics());

  async function loadStatistics(): Promise<void> {
    const reply = await statistics();
    if (reply?.status !== 200 || !Array.isArray(reply.data)) return;
    const counts = applyStatistics(state, reply.data);
    Object.assign(state, counts);
    state.typeData = tabsWithCounts(counts);
  }

  const model = {
    state,
    onShow() {
      void loadStatistics();
      void cards.reset();
    },
    onReachBottom() {
      void cards.next();
    },
    selectTab(type: number) {
      state.type = type;
      void cards.reset();
    },
    loadStatistics,
  };
  return model satisfies ScreenModel;
}

export type CardListModel = ReturnType<typeof createCardList>;

const factory: ScreenFactory = createCardList;
export default factory;
