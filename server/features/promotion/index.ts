// The promotion programme: team-leader applications paid as promotion orders, the share poster's
// background, the team from the recorded inviters and the merchants invited with a user's code.
import type { FeatureModule } from '../../core/feature';
import { promotionOperatorRoutes } from './operator';
import { promotionRoutes } from './routes';
import { promotionMigrations } from './schema';
import { promotionSeed } from './seed';

export { levelNames, markPromotionPaid } from './orders';

/**
 * Registers the promotion programme with the server as one feature object. Migrations, seed and
 * both sets of routes come from the sibling modules, and the forms for the operator's actions are
 * described here. An action is tied to its handler by method and path, and a field by its name, so
 * renaming `logisticsNo`, `expName`, `revoke` or `amounts` here without operator.ts would make the
 * handler see that input as absent. The hints repeat behaviour that lives in the handlers: an
 * empty shipping number is generated, an empty carrier becomes 顺丰速运, and the empty `revoke` option
 * grants because the handler tests for '1'.
 */
export const promotionFeature: FeatureModule = {
  name: 'promotion',
  title: '推广与团队',
  dependencies: ['accounts', 'addresses', 'orders', 'payments', 'merchant'],
  migrations: promotionMigrations,
  seed: promotionSeed,
  routes: promotionRoutes,
  operatorRoutes: promotionOperatorRoutes,
  operatorActions: [
    {
      title: '用户的推广订单',
      method: 'GET',
      path: '/promotion/orders',
      description: '一个用户的团长申请订单（含已删除的），最新的在前。',
      fields: [
        { name: 'phone', label: '手机号', type: 'number', value: '13800000001' },
        { name: 'userId', label: '或用户编号', type: 'number' },
      ],
    },
    {
      title: '推广订单发货',
      method: 'POST',
      path: '/promotion/orders/ship',
      description: '寄出团长礼包：只能发货已付款、未取消、未发货的推广订单。',
      fields: [
        { name: 'id', label: '订单编号（id）', type: 'number', required: true },
        { name: 'logisticsNo', label: '物流单号', placeholder: '留空自动生成顺丰单号' },
        { name: 'expName', label: '快递公司', placeholder: '顺丰速运' },
      ],
    },
    {
      title: '调整推广订单下单时间',
      method: 'POST',
      path: '/promotion/orders/age',
      description: '把推广订单的创建时间挪到若干分钟前（默认 61 分钟：待付款订单随即超过支付期限）。',
      fields: [
        { name: 'id', label: '订单编号（id）', type: 'number', required: true },
        { name: 'minutesAgo', label: '几分钟前', type: 'number', placeholder: '61' },
      ],
    },
    { title: '团长申请金额', method: 'GET', path: '/promotion/amounts', description: '“推广申请”页可选的支付金额（元），按显示顺序。' },
    {
      title: '修改团长申请金额',
      method: 'POST',
      path: '/promotion/amounts',
      description: '替换可选的支付金额，按填写的顺序显示；已下的订单保持原金额，不再提供的金额不能再下单。',
      fields: [{ name: 'amounts', label: '金额（元，逗号分隔）', required: true, placeholder: '199,399,999' }],
    },
    {
      title: '邀请商家补贴',
      method: 'POST',
      path: '/promotion/allowance',
      description: '为带邀请码且已通过的入驻申请发放补贴（邀请人的“入驻详情”中显示补贴标记）。',
      fields: [
        { name: 'id', label: '入驻申请编号（id）', type: 'number', required: true },
        { name: 'revoke', label: '撤销', type: 'select', options: [{ value: '', label: '发放' }, { value: '1', label: '撤销' }] },
      ],
    },
  ],
};
