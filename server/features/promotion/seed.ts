// Demo content of the promotion programme: the amounts, the programme description, a team for the
// demo team leader (members of every level) and the merchants they invited in each state.
import type { SeedStep } from '../../core/seed';
import { demoUsers } from '../accounts';
import { promotionTextName } from './routes';

/**
 * In fen and in display order: 19_900 is 199 yuan. The index becomes `position`, which
 * `offeredCents` sorts by.
 */
export const defaultAmountsCents = [19_900, 39_900, 99_900];

/**
 * The picture is written as `src="/res/…` with double quotes because the agreement route rewrites
 * exactly that form to a full address; another quoting style would be left as a bare path. The
 * file name must match the picture `run` creates.
 */
const aboutPromotion = `<h3 style="text-align:center">成为 Velora 团长</h3>
<p><img src="/res/promotion-banner.svg" alt="团长计划"></p>
<p>团长是 Velora 推广计划的核心成员。成为团长后，您可以把专属邀请海报分享给好友，好友扫码注册即加入您的团队；好友在平台消费、商家通过您的邀请入驻，您都能获得相应的推广收益。</p>
<h4>团长权益</h4>
<ul>
<li>专属邀请码与分享海报，团队成员自动归属；</li>
<li>邀请商家入驻，审核通过后可获得平台入驻补贴；</li>
<li>团队业绩达标后可晋升铜牌、银牌、金牌团长，享受更高分成；</li>
<li>申请成功后平台将寄出团长礼包（含推广物料）。</li>
</ul>
<h4>申请说明</h4>
<p>选择申请金额并填写收货地址，支付成功即成为团长。礼包将在 3 个工作日内发出，可在“明细”中查看物流。</p>`;

/** The demo leader's team: fixed phones and codes, so the seed writes each member once. */
const teamMembers: { phone: string; level: string; daysAgo: number }[] = [
  { phone: '13900001001', level: '金牌团长', daysAgo: 40 },
  { phone: '13900001002', level: '银牌团长', daysAgo: 33 },
  { phone: '13900001003', level: '推广专员', daysAgo: 27 },
  { phone: '13900001004', level: '推广专员', daysAgo: 21 },
  { phone: '13900001005', level: '团长', daysAgo: 14 },
  { phone: '13900001006', level: '普通会员', daysAgo: 9 },
  { phone: '13900001007', level: '普通会员', daysAgo: 3 },
];

/** Shops the leader's members applied for with the leader's code. */
const invitedShops: { phone: string; title: string; status: 0 | 1 | 2; reject: string; allowance: boolean; hue: number }[] = [
  { phone: '13900001001', title: '湖畔小馆', status: 1, reject: '', allowance: true, hue: 20 },
  { phone: '13900001002', title: '晨光面包坊', status: 1, reject: '', allowance: false, hue: 45 },
  { phone: '13900001003', title: '绿野鲜果', status: 2, reject: '营业执照照片不清晰，请重新上传', allowance: false, hue: 120 },
  { phone: '13900001004', title: '街角咖啡', status: 2, reject: '', allowance: false, hue: 200 },
  { phone: '13900001006', title: '老街烧烤', status: 0, reject: '', allowance: false, hue: 0 },
];

const day = 86_400;

/**
 * Running this again is meant to add no duplicates, so each step carries its own guard: an
 * empty-table check, a conflict clause or a lookup. Order matters as well: members are written
 * before the shops, which find their applicant by phone.
 */
export const promotionSeed: SeedStep = {
  name: 'promotion: amounts, description, the demo team and invited merchants',
  run({ db, ensurePicture }) {
    // Only into an empty list: the operator may have offered fewer or other amounts since.
    if (db.prepare('SELECT COUNT(*) FROM promotion_amounts').pluck().get() === 0) {
      const insertAmount = db.prepare('INSERT INTO promotion_amounts (position, cents) VALUES (?, ?)');
      // Positions start at 1, giving 1 → 19_900, 2 → 39_900, 3 → 99_900.
      defaultAmountsCents.forEach((cents, i) => insertAmount.run(i + 1, cents));
    }
    ensurePicture('promotion-banner', { label: '团长招募计划', hue: 24, width: 750, height: 320 });
    // A text already stored under this name is kept, so wording edited since is not overwritten by
    // a later run.
    db.prepare('INSERT INTO agreements (name, content, updated_at) VALUES (?, ?, ?) ON CONFLICT (name) DO NOTHING').run(promotionTextName, aboutPromotion, 1_767_225_600);

    // The leader's own `created_at` is the base for the dates below, so they do not depend on when
    // the seed runs.
    const leader = db.prepare('SELECT id, created_at FROM users WHERE phone = ?').get(demoUsers.leader.phone) as { id: number; created_at: number } | undefined;
    // Without the demo leader there is nobody to attach a team to; the amounts and the description
    // above are already in place by then.
    if (!leader) return;
    // Members without a password: they exist to fill the demo team, nobody signs in as them.
    const insertUser = db.prepare(
      `INSERT INTO users (phone, password_hash, nickname, invitation_code, inviter_id, created_at, promotion, promotion_text)
       VALUES (?, '', ?, ?, ?, ?, ?, ?) ON CONFLICT (phone) DO NOTHING`,
    );
    teamMembers.forEach((member, i) => {
      // The flag marks the plain leader and the medal levels; "推广专员" gets 0 although its text is
      // still stored in `promotion_text`.
      const isLeader = member.level !== '普通会员' && member.level !== '推广专员';
      // For the first entry this gives nickname 成员1001, code TM0001 and a creation time 40 days
      // before the leader's. A phone that already exists keeps its row untouched, including its
      // inviter and level.
      insertUser.run(member.phone, `成员${member.phone.slice(-4)}`, `TM${String(i + 1).padStart(4, '0')}`, leader.id, leader.created_at - member.daysAgo * day, isLeader ? 1 : 0, member.level);
    });

    const userOf = db.prepare('SELECT id FROM users WHERE phone = ?').pluck();
    // Matches on member and leader, not on the shop title, so a renamed shop is not applied for
    // twice. It also means one demo shop per phone: a second entry with the same phone would be
    // skipped.
    const hasApplication = db.prepare('SELECT 1 FROM merchant_applications WHERE user_id = ? AND inviter_id = ?').pluck();
    const insertApplication = db.prepare(
      `INSERT INTO merchant_applications (user_id, status, reject, form, invitation_code, inviter_id, created_at, updated_at, reviewed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const grant = db.prepare('INSERT INTO promotion_allowances (application_id, granted_at) VALUES (?, ?) ON CONFLICT (application_id) DO NOTHING');
    // The index feeds the picture name, the street number and the dates, so reordering the list
    // changes all three.
    invitedShops.forEach((shop, i) => {
      const userId = userOf.get(shop.phone) as number | undefined;
      // Checked before the picture is made, so a skipped shop does no further work.
      if (userId === undefined || hasApplication.get(userId, leader.id) !== undefined) return;
      // Picture paths on the wire are relative to the resource server, which is /res/.
      const pics = ensurePicture(`invited-shop-${i + 1}`, { label: shop.title, hue: shop.hue }).replace(/^\/res/, '');
      const form = {
        title: shop.title,
        groupId: 1,
        groupName: '美食',
        regionId: 330106,
        regionName: '浙江省 杭州市 西湖区',
        locationMap: { name: shop.title, address: `西湖区星河路${120 + i * 17}号`, latitude: 30.2741, longitude: 120.1551 },
        latitude: 30.2741,
        longitude: 120.1551,
        openTime: '09:00',
        endTime: '21:00',
        mobile: shop.phone,
        introduce: `${shop.title}，街坊邻里的老字号。`,
        businessLicensePics: pics,
        portalPics: pics,
        nearbyPics: [pics],
        examinePics: '',
        distances: [],
      };
      // Applications start 20 days before the leader's creation time and move 3 days later per
      // entry: 20, 17, 14, 11, 8.
      const created = leader.created_at - (20 - i * 3) * day;
      // A pending application has no review time, and `updated_at` then falls back to the creation
      // time. Decided ones count as reviewed one day after applying.
      const reviewed = shop.status === 0 ? null : created + day;
      const { lastInsertRowid } = insertApplication.run(userId, shop.status, shop.reject, JSON.stringify(form), demoUsers.leader.invitationCode, leader.id, created, reviewed ?? created, reviewed);
      // Equals the review time for an approved shop. `invitationPage` shows an allowance for
      // status 1 alone, so setting it on another state would not appear.
      if (shop.allowance) grant.run(Number(lastInsertRowid), created + day);
    });
  },
};
