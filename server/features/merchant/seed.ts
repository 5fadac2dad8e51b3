// Demo content of merchant onboarding: the shop agreement, the shop-opening instructions, the
// privilege-card and promoter agreements, and the owner's record of the demo merchant's shop
// (merchant 1 of the nearby zone), so "商家资料" opens filled in.
import type { SeedStep } from '../../core/seed';
import { demoUsers } from '../accounts';
import type { ShopForm } from './form';

/** Fixed, so a second run changes nothing. */
const seedTime = 1764547200;

/**
 * The keys are the names stored in `agreements` and must equal the values of `agreementNames` in
 * the routes; a text under another key would be stored but not served there.
 */
const texts: Record<string, string> = {
  business: `<h3 style="text-align:center">商家入驻须知</h3>
<p>欢迎加入 Velora 附近商家。入驻后，您的店铺将出现在“附近”频道，顾客到店付款即可参加您设置的满送活动，获得 Kelbi 与红包。</p>
<p>入驻需要准备：营业执照照片、门脸照片、店内照片（最多 9 张），以及店铺的位置、营业时间和联系电话。</p>
<p>提交后平台将在 1 至 3 个工作日内完成审核；未通过时会告知原因，修改后可重新提交。</p>`,
  businessInstructions: `<h3 style="text-align:center">Velora 商家入驻协议</h3>
<p>一、商家应保证所提交的营业执照、店铺照片及其他资料真实、合法、有效。</p>
<p>二、商家设置的满送活动，赠送的 Kelbi 与红包由商家承担；平台按设置的比例从到店付款中结算。</p>
<p>三、商家不得以虚假交易套取 Kelbi 或红包；一经发现，平台有权关闭店铺并追回相应款项。</p>
<p>四、商家资料变更后立即生效，请确保营业时间与联系电话准确，以免影响顾客到店。</p>`,
  card: `<h3 style="text-align:center">Velora 特权卡协议</h3>
<p>一、特权卡按面值的一定比例购买，购买后可在合作商家处使用。</p>
<p>二、特权卡一经售出不予退款，请在有效期内使用。</p>
<p>三、特权卡仅限本人使用，不得转售。</p>`,
  promotionAgreement: `<h3 style="text-align:center">Velora 推广员协议</h3>
<p>一、推广员通过分享自己的邀请码邀请用户与商家加入 Velora。</p>
<p>二、推广收益以平台记录为准，按月结算。</p>
<p>三、推广员不得以虚假宣传或不正当手段推广；违者取消推广员资格。</p>`,
};

export const merchantSeed: SeedStep = {
  name: 'merchant: agreements and the demo shop owner record',
  run({ db }) {
    // An existing row wins, so a text edited since the first run is kept.
    const agreement = db.prepare('INSERT INTO agreements (name, content, updated_at) VALUES (?, ?, ?) ON CONFLICT (name) DO NOTHING');
    for (const [name, content] of Object.entries(texts)) agreement.run(name, content, seedTime);

    // The agreements are already written by now, so they are stored even where the demo merchant
    // or its shop is absent.
    const owner = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(demoUsers.merchant.phone) as number | undefined;
    // Merchant 1 counts only if the demo user owns it. With no such user, -1 is bound and is meant
    // to match no owner.
    const shop = db
      .prepare(
        `SELECT m.id, m.group_id, g.name AS group_name, m.title, m.pics, m.introduce_pics, m.opentime, m.address, m.latitude, m.longitude
         FROM nearby_merchants m JOIN nearby_groups g ON g.id = m.group_id WHERE m.id = 1 AND m.owner_id = ?`,
      )
      .get(owner ?? -1) as
      | { id: number; group_id: number; group_name: string; title: string; pics: string; introduce_pics: string; opentime: string; address: string; latitude: number; longitude: number }
      | undefined;
    if (!owner || !shop) return;
    // `10:00-22:00` splits into its two times. A text without a hyphen leaves only the closing
    // time to its default, so `10:00` gives `10:00` and `21:00`.
    const [openTime = '09:00', endTime = '21:00'] = shop.opentime.split('-');
    // The aliases give the rows the field names of `ShopForm`, so they go into the form unchanged,
    // in the shop's own order.
    const activities = db
      .prepare('SELECT full_cents AS fullCents, reduce, envelopes_cents AS envelopesCents FROM nearby_activities WHERE merchant_id = ? ORDER BY sort, id')
      .all(shop.id) as ShopForm['distances'];
    // Rebuilds from the public listing the form an owner would have sent. The one `pics` value
    // serves as both licence and shop front, and the `{ url }` objects are reduced to plain urls,
    // which `ownerRecord` wraps again when the form is loaded. A closing time of `24:00` is stored
    // as `23:59`.
    const form: ShopForm = {
      title: shop.title,
      groupId: shop.group_id,
      groupName: shop.group_name,
      regionId: 330106,
      regionName: '浙江省 - 杭州市 - 西湖区',
      locationMap: { name: shop.title, address: shop.address, latitude: shop.latitude, longitude: shop.longitude },
      latitude: shop.latitude,
      longitude: shop.longitude,
      openTime,
      endTime: endTime === '24:00' ? '23:59' : endTime,
      mobile: demoUsers.merchant.phone,
      introduce: `${shop.title}，新鲜食材现做现卖，适合朋友小聚和家庭聚餐。`,
      businessLicensePics: shop.pics,
      portalPics: shop.pics,
      nearbyPics: (JSON.parse(shop.introduce_pics) as { url: string }[]).map((p) => p.url),
      examinePics: '',
      distances: activities,
    };
    // Only the owner's record is inserted: the listing it was built from stays untouched, and no
    // application is filed. `recordFor` looks for a shop first, so this row is enough for the form
    // to load as approved. On a second run the conflict clause keeps whatever the owner has edited
    // since.
    db.prepare('INSERT INTO merchant_shops (merchant_id, owner_id, form, invitation_code, updated_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (merchant_id) DO NOTHING').run(
      shop.id,
      owner,
      JSON.stringify(form),
      '',
      seedTime,
    );
  },
};
