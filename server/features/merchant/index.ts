// Merchant onboarding: the application to open a shop (one open per user) with its review on the
// operator console, the owner's record and edits of the shop, the ratios of the activities and the
// agreement texts. An approved shop opens in the nearby zone through that feature's functions.
import type { FeatureModule } from '../../core/feature';
import { merchantOperatorRoutes, merchantRoutes } from './routes';
import { merchantMigrations } from './schema';
import { merchantSeed } from './seed';

export { invitationApplications, invitedMerchants, type InvitationApplication, type InvitedMerchant } from './shops';

export const merchantFeature: FeatureModule = {
  name: 'merchant',
  title: '商家入驻',
  dependencies: ['accounts', 'nearby'],
  migrations: merchantMigrations,
  seed: merchantSeed,
  routes: merchantRoutes,
  operatorRoutes: merchantOperatorRoutes,
  operatorActions: [
    {
      title: '入驻申请',
      method: 'GET',
      path: '/merchant/applications',
      description: '审核中的排在前面。',
      fields: [
        {
          name: 'status',
          label: '状态',
          type: 'select',
          options: [
            { value: '', label: '全部' },
            { value: '0', label: '审核中' },
            { value: '1', label: '已通过' },
            { value: '2', label: '已驳回' },
          ],
        },
        { name: 'phone', label: '申请人手机号', type: 'number', placeholder: '留空列出全部' },
      ],
    },
    {
      title: '通过入驻申请',
      method: 'POST',
      path: '/merchant/applications/approve',
      description: '店铺在“附近”上线，申请人成为商家（isNearby 1）。',
      fields: [{ name: 'id', label: '申请编号（id）', type: 'number', required: true }],
    },
    {
      title: '驳回入驻申请',
      method: 'POST',
      path: '/merchant/applications/reject',
      description: '申请人再次打开入驻表单时会看到原因，修改后可重新提交。',
      fields: [
        { name: 'id', label: '申请编号（id）', type: 'number', required: true },
        { name: 'reason', label: '驳回原因', type: 'textarea', required: true, hint: '不超过200个字' },
      ],
    },
    {
      title: '满送活动比例',
      method: 'POST',
      path: '/merchant/settings',
      description: '最低赠送比例（Kelbi 下限与红包上限，占活动金额的百分比）和每个 Kelbi 的商家成本（占一元的百分比）。留空不改。',
      fields: [
        { name: 'minSendRatio', label: 'minSendRatio（%）', type: 'number', placeholder: '10' },
        { name: 'minIntegralRatio', label: 'minIntegralRatio（%）', type: 'number', placeholder: '50' },
      ],
    },
  ],
};
