// "团队成员": the members who registered with the user's invitation code, page by page from page 1
// on every show, with a summary of how many hold each level of the promotion programme. The
// counts come from the server's `resNum`; every reply that carries it sets all of them afresh, so a
// level that a later reply leaves out counts 0 and the ordinary count never goes wrong.
import { reactive } from 'vue';
import { createPagedList } from '../../common/paged-list';
import type { Query, ScreenContext, ScreenFactory, ScreenModel } from '../../common/screen';
import type { LevelCount, TeamMember, TeamPage } from '../../common/wire/promotion';

/** Level name → counter and caption, in the order the summary shows them. Names match whole. */
export const levels = [
  { name: '金牌团长', counter: 'medalGold', caption: '金牌数量：' },
  { name: '银牌团长', counter: 'medalSilver', caption: '银牌数量：' },
  { name: '铜牌团长', counter: 'medalCopper', caption: '铜牌数量：' },
  { name: '团长', counter: 'medalHead', caption: '团长数量：' },
  { name: '推广专员', counter: 'medalCommissioner', caption: '专员数量：' },
] as const;

export type LevelCounter = (typeof levels)[number]['counter'] | 'medalOrdinary';
export type Counts = Record<LevelCounter, number>;

export const noCounts: Counts = { medalGold: 0, medalSilver: 0, medalCopper: 0, medalHead: 0, medalCommissioner: 0, medalOrdinary: 0 };

/** The counts of one reply: each named level's `num`, other names passed over, the rest ordinary. */
export function countLevels(total: unknown, resNum: readonly Partial<LevelCount>[]): Counts {
  const counts = { ...noCounts };
  for (const entry of resNum) {
    const level = levels.find((l) => l.name === entry?.promotion);
    if (level) counts[level.counter] = Number(entry.num) || 0;
  }
  const leveled = levels.reduce((sum, l) => sum + counts[l.counter], 0);
  counts.medalOrdinary = (Number(total) || 0) - leveled;
  return counts;
}

/** The summary's tags: "成员总数量：" first, then each count above 0. */
export function summaryTags(total: number, counts: Counts): { caption: string; count: number }[] {
  if (!(total > 0)) return [];
  const tags = [{ caption: '成员总数量：', count: total }];
  for (const level of levels) tags.push({ caption: level.caption, count: counts[level.counter] });
  tags.push({ caption: '普通数量：', count: counts.medalOrdinary });
  return tags.filter((tag, i) => i === 0 || tag.count > 0);
}

export type MemberRow = Omit<TeamMember, 'createTime'> & { createTime: string; phoneText: string };

export function createShareList(ctx: ScreenContext) {
  const { api, kit } = ctx;
  const state = reactive({
    /** The route's `type`, sent only when it carried one. */
    type: undefined as number | undefined,
    ...noCounts,
    /** Members in all, as the last reply told. */
    memberTotal: 0,
    list: undefined as unknown as ReturnType<typeof createPagedList<MemberRow, TeamMember>>['state'],
  });

  const members = createPagedList<MemberRow, TeamMember>({
    request: ({ page }) => api.order.shareList(state.type === undefined ? { page } : { page, type: state.type }),
    // The counts come with each page merged; a page too late or twice does not set them.
    onPage: (reply) => {
      const data = reply as Partial<TeamPage> | null;
      if (!data || typeof data !== 'object') return;
      if (Array.isArray(data.resNum)) Object.assign(state, countLevels(data.total, data.resNum));
      // The summary keeps the last total the server told, while a reload (whose cursor starts over) waits.
      const total = data.total;
      if (total !== undefined && total !== null && String(total).trim() !== '' && Number.isFinite(Number(total))) state.memberTotal = Number(total);
    },
    prepare: (raw) => ({ ...raw, promotion: String(raw.promotion ?? ''), createTime: kit.formatDate(raw.createTime), phoneText: kit.formatTel(raw.phone) }),
  });
  state.list = members.state;

  const model = {
    state,
    onLoad(query: Query) {
      if (query.type !== undefined && query.type !== '') state.type = Number(query.type) || 0;
    },
    onShow() {
      void members.reset();
    },
    onReachBottom() {
      void members.next();
    },
    get tags() {
      return summaryTags(state.memberTotal, state);
    },
  };
  return model satisfies ScreenModel;
}

export type ShareListModel = ReturnType<typeof createShareList>;

const factory: ScreenFactory = createShareList;
export default factory;
