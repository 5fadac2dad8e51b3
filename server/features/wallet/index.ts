// The wallet: cash, coin and Kelbi balances and records (`me.getMoney` among them), recharge cards
// (typed or read from a photo), withdrawals, the guard against negative balances, and the
// operator's endpoints (set a wallet, cards, withdrawals, wallet settings, the ledger check).
import type { FastifyInstance } from 'fastify';
import type { FeatureModule } from '../../core/feature';
import { walletDevRoutes } from './dev';
import { walletOperatorRoutes } from './operator';
import { walletRoutes } from './routes';
import { walletMigrations } from './schema';
import { walletSeed } from './seed';

export { balanceCents } from './routes';
export { ledgerMismatches, operatorCardView, type ListedCardRow } from './dev';
export { issueCard, newCardNumber, newCardPassword, onCardRedeemed, redeemCard, findCard, type CardRedeemed, type CardRow } from './cards';
export { cardPicture } from './card-picture';
export { readCardPhoto } from './card-reader';

/**
 * Binds the wallet's pieces into one descriptor. The migrations have to run before the seed,
 * because `walletSeed` reads `recharge_cards` and writes ledger lines from the balance columns of
 * `users`; those columns belong to the accounts' schema, hence the dependency. `operatorActions`
 * holds descriptions and no handlers: a form works when its method, path and field names match
 * what a handler reads. The `/wallet` form, for instance, sends `phone` or `userId` to pick the
 * user and `money`, `coin` and `integral` as targets, so renaming a field here means renaming it
 * in the handler too.
 */
export const walletFeature: FeatureModule = {
  name: 'wallet',
  title: '钱包',
  dependencies: ['accounts'],
  migrations: walletMigrations,
  seed: walletSeed,
  routes: walletRoutes,
  // Both groups register on the same app, one after the other. A rejection from the first passes
  // up to the caller, and the second is then not registered.
  operatorRoutes: async (app: FastifyInstance) => {
    // Adds POST `/wallet` and nothing else; the card, withdrawal, settings and ledger-check paths
    // described below depend on a registration outside this call.
    await walletOperatorRoutes(app);
    // A method and path pair may be registered once per app in Fastify, so a route added here must
    // not repeat the POST `/wallet` registered just before.
    await walletDevRoutes(app);
  },
  operatorActions: [
    {
      title: '设置钱包',
      method: 'POST',
      path: '/wallet',
      description: '把余额、金币、Kelbi 设为给定的数；每项变动记一条“平台调整”流水。留空的不变。',
      fields: [
        { name: 'phone', label: '手机号', type: 'number', value: '13800000001' },
        { name: 'userId', label: '或用户编号', type: 'number' },
        { name: 'money', label: '余额（元）', placeholder: '如 88.50' },
        { name: 'coin', label: '金币', type: 'number' },
        { name: 'integral', label: 'Kelbi', type: 'number' },
      ],
    },
    { title: '充值卡', method: 'GET', path: '/cards', description: '全部充值卡：卡号、密码、面值、使用情况和卡面图片。' },
    {
      title: '发行充值卡',
      method: 'POST',
      path: '/cards',
      fields: [{ name: 'coins', label: '面值（金币）', type: 'number', required: true, placeholder: '100' }],
    },
    {
      title: '提现申请',
      method: 'GET',
      path: '/withdrawals',
      fields: [
        {
          name: 'status',
          label: '状态',
          type: 'select',
          options: [
            { value: '0', label: '待审核' },
            { value: '1', label: '已打款' },
            { value: '2', label: '已拒绝' },
          ],
        },
        { name: 'phone', label: '手机号', type: 'number' },
      ],
    },
    {
      title: '通过提现',
      method: 'POST',
      path: '/withdrawals/approve',
      fields: [
        { name: 'id', label: '申请编号（id）', type: 'number', required: true },
        { name: 'actualMoney', label: '实际打款（元）', required: true },
        { name: 'information', label: '打款说明', type: 'textarea' },
        { name: 'proof', label: '打款凭证', type: 'image', hint: '或在下面填已上传图片的路径' },
        { name: 'pics', label: '凭证路径', placeholder: '/uploads/…' },
      ],
    },
    {
      title: '拒绝提现',
      method: 'POST',
      path: '/withdrawals/refuse',
      description: '拒绝待审核的申请，金额退回余额。',
      fields: [
        { name: 'id', label: '申请编号（id）', type: 'number', required: true },
        { name: 'reason', label: '拒绝原因', type: 'textarea' },
      ],
    },
    { title: '钱包设置', method: 'GET', path: '/wallet/settings' },
    {
      title: '修改钱包设置',
      method: 'POST',
      path: '/wallet/settings',
      fields: [
        { name: 'minWithdrawalMoney', label: '最低提现金额（元）' },
        { name: 'withdrawalNotice', label: '提现须知', type: 'textarea' },
      ],
    },
    { title: '核对流水', method: 'GET', path: '/wallet/ledger-check', description: '列出余额与流水合计不一致的钱包（正常应为空）。' },
  ],
};
