// "邀请商家列表": the merchants who named the user's invitation code when applying for a shop, by
// tab (all, approved, rejected, applied), page by page from page 1 on every show and every tab tap.
import { reactive } from 'vue';
import type { ApiResponse } from '../../common/api';
import { createPagedList } from '../../common/paged-list';
import type { Query, ScreenContext, ScreenFactory, ScreenModel } from '../../common/screen';
import type { InvitedMerchant } from '../../common/wire/promotion';
import type { Paged } from '../../common/wire/shared';

export const invitationTabs = [
  { type: 0, text: '全部' },
  { type: 1, text: '已通过' },
  { type: 2, text: '未通过' },
  { type: 3, text: '已申请' },
] as const;

export function statusText(status: unknown): string {
  const n = Number(status);
  return n === 1 ? '已通过' : n === 2 ? '未通过' : '已申请';
}

export type MerchantRow = Omit<InvitedMerchant, 'createTime' | 'receiveTime' | 'rejectTime'> & {
  createTime: string;
  receiveTime: string;
  rejectTime: string;
  statusText: string;
  /** The money mark: an allowance granted for an approved merchant. */
  hasAllowance: boolean;
  isRejected: boolean;
};

export function createInvitation(ctx: ScreenContext) {
  const { api, kit } = ctx;
  /** An empty or zero time is the empty text. */
  const time = (value: unknown) => (value === undefined || value === null || value === '' || Number(value) === 0 ? '' : kit.formatDate(value));

  const merchants = createPagedList<MerchantRow, InvitedMerchant>({
    request: async ({ page }): Promise<ApiResponse<Paged<InvitedMerchant>> | null> => {
      const type: number = state.type;
      const reply = await api.order.invitationNearbyList({ page, type });
      // A reply for a tab the user has already left would fill the new tab with the old one's rows.
      return type === state.type ? reply : null;
    },
    prepare: (raw) => ({
      ...raw,
      pics: String(kit.repairUri(raw.pics) ?? ''),
      createTime: time(raw.createTime),
      receiveTime: time(raw.receiveTime),
      rejectTime: time(raw.rejectTime),
      rejectRemark: String(raw.rejectRemark ?? ''),
      statusText: statusText(raw.status),
      hasAllowance: Number(raw.allowance) === 1 && Number(raw.status) === 1,
      isRejected: Number(raw.status) === 2,
    }),
  });

  const state = reactive({ type: 0, list: merchants.state });

  const model = {
    state,
    onLoad(query: Query) {
      const type = Number(query.type);
      if (invitationTabs.some((t) => t.type === type)) state.type = type;
    },
    onShow() {
      void merchants.reset();
    },
    onReachBottom() {
      void merchants.next();
    },
    selectTab(type: number) {
      state.type = type;
      void merchants.reset();
    },
  };
  return model satisfies ScreenModel;
}

export type InvitationModel = ReturnType<typeof createInvitation>;

const factory: ScreenFactory = createInvitation;
export default factory;
