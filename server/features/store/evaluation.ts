// The comment on a paid store order: once per order, by its customer, within 7 days of the
// payment, with up to 3 pictures this server stored. The comment goes to the merchant's comment
// list, the order is marked commented and the coin reward is booked, all in one transaction.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { defaultFacePath } from '../../../src/common/kit';
import type { EvaluateReward } from '../../../src/common/wire/nearby';
import { fail, ok, status, type Outcome } from '../../core/envelope';
import { atomically, refuse } from '../../core/transactions';
import { moveWallet } from '../../core/wallet';
import { addComment } from '../nearby';
import { findOwnStoreOrder } from './orders';

export const evaluateWindowSeconds = 7 * 24 * 3600;
export const evaluationCoins = 10;
export const contentLimits = { min: 5, max: 500 } as const;
export const maxPictures = 3;

export const evaluateMessages = {
  noOrder: '请选择订单评价',
  notFound: '订单不存在',
  unpaid: '订单尚未支付，无法评价',
  already: '该订单已评价',
  expired: '订单已超过评价期限',
  badRate: '请选择评分',
  short: '请输入评价内容不少于5个字',
  long: '评价内容不能超过500个字',
  badPictures: '评价图片有误，请重新上传',
  saved: '评价成功',
} as const;

/** Names the upload endpoint gives: a random hex stem and a picture extension. */
const uploadName = /^[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/;

/**
 * The picture paths of `picsJson` ("0", "1", "2" → `{url}`): each must be a picture uploaded to
 * this server, written as its path or as an address ending in it; stored as the path. null when
 * any is not.
 */
export function commentPictures(dataDir: string, picsJson: unknown): string[] | null {
  if (picsJson === undefined || picsJson === '') return [];
  if (typeof picsJson !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(picsJson);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object') return null;
  const entries = Array.isArray(parsed) ? parsed : Object.keys(parsed).sort((a, b) => Number(a) - Number(b)).map((k) => (parsed as Record<string, unknown>)[k]);
  if (entries.length > maxPictures) return null;
  const paths: string[] = [];
  for (const entry of entries) {
    const url = entry && typeof entry === 'object' ? (entry as { url?: unknown }).url : undefined;
    if (typeof url !== 'string') return null;
    const match = /(?:^|^https?:\/\/[^/]+)\/uploads\/([^/?#]+)$/.exec(url.trim());
    if (!match || !uploadName.test(match[1]) || !existsSync(join(dataDir, 'uploads', match[1]))) return null;
    paths.push(`/uploads/${match[1]}`);
  }
  return paths;
}

export function saveEvaluation(
  app: FastifyInstance,
  e: { userId: number; orderId: number; rate: number; content: string; picsJson: unknown; now: number },
): Outcome<EvaluateReward> {
  const db = app.db;
  const chars = Array.from(e.content).length;
  if (chars < contentLimits.min) return fail(status.badRequest, evaluateMessages.short);
  if (chars > contentLimits.max) return fail(status.badRequest, evaluateMessages.long);
  if (!(e.rate >= 1 && e.rate <= 5)) return fail(status.badRequest, evaluateMessages.badRate);
  const pics = commentPictures(app.settings.dataDir, e.picsJson);
  if (pics === null) return fail(status.badRequest, evaluateMessages.badPictures);
  return atomically(db, () => {
    const order = findOwnStoreOrder(db, e.userId, e.orderId);
    if (!order) refuse(status.notFound, evaluateMessages.notFound);
    if (order.status !== 1) refuse(status.conflict, evaluateMessages.unpaid);
    if (order.evaluate !== 0) refuse(status.conflict, evaluateMessages.already);
    if (e.now > order.payment_time + evaluateWindowSeconds) refuse(status.conflict, evaluateMessages.expired);
    // Conditional on the flag, so two comments sent at once leave one.
    if (db.prepare('UPDATE store_orders SET evaluate = 1 WHERE id = ? AND evaluate = 0').run(order.id).changes !== 1) {
      refuse(status.conflict, evaluateMessages.already);
    }
    const author = db.prepare('SELECT nickname, phone, face FROM users WHERE id = ?').get(e.userId) as { nickname: string; phone: string; face: string };
    addComment(db, {
      merchantId: order.merchant_id,
      userId: e.userId,
      nickname: author.nickname || author.phone,
      face: author.face || defaultFacePath,
      rate: e.rate,
      content: e.content,
      pics,
      now: e.now,
    });
    moveWallet(db, { userId: e.userId, currency: 'coin', amount: evaluationCoins, direction: 'in', remark: `评价奖励：${order.title}`, now: e.now });
    return ok<EvaluateReward>({ coin: evaluationCoins }, { msg: evaluateMessages.saved });
  });
}
