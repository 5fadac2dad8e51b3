// Demo content of the nearby zone: the seed city's merchants (places.ts) with pictures, categories,
// banners, opening hours, phones, activities with and without red packets, commissions, comments
// with replies and pictures, and shop goods. Every row has a fixed key; a second run changes nothing.
import type { SeedStep } from '../../core/seed';
import { demoUsers } from '../accounts';
import { categories, seedMerchants, type SeedMerchant } from './places';

/** Comments and follows of the seed carry fixed times (December 2025), never the time of a start. */
const seedEpoch = 1764547200;

/**
 * Keyed by top-level category id, as topOf returns it. The text serves as the merchant's summary
 * and again inside its introduction; a category without an entry gets an empty string.
 */
const summaries: Record<number, string> = {
  1: '新鲜食材现做现卖，适合朋友小聚和家庭聚餐。',
  2: '周末约上朋友，放松一下，人均消费实惠。',
  3: '专业团队，预约优先，到店即享会员价。',
  4: '社区身边的好帮手，省心放心。',
  5: '品类齐全，价格实惠，附近三公里可配送。',
  6: '专业教练，环境整洁，新客体验课免费。',
};

/**
 * Picked by merchant id modulo the list length, so merchant 1 gets the second entry and merchant 6
 * the first. Changing the length reshuffles the hours of newly inserted merchants only.
 */
const openHours = ['09:00-21:00', '10:00-22:00', '08:00-20:00', '11:00-23:00', '07:30-19:30', '00:00-24:00'];

/** The merchant's first-level category. */
function topOf(groupId: number): number {
  // Relies on the numbering in places.ts, where a sub-category id is its parent's id times 100
  // plus a counter: 302 gives 3. A sub-category numbered otherwise would get the wrong summary and
  // shop menu.
  return Math.floor(groupId / 100);
}

/**
 * The merchant id alone decides the result, so it is the same on each run. Merchant 21 gets an
 * empty list although 21 divides by 3, because the check for 7 comes first.
 */
function activitiesOf(m: SeedMerchant): { full: number; reduce: number; envelopes: number }[] {
  // Every third merchant gives a red packet with its first activity; some have none at all.
  if (m.id % 7 === 0) return [];
  // full and envelopes are multiplied by 100 when inserted, while reduce is stored as written: the
  // first tier becomes full_cents 10000 and reduce 10.
  const base = [
    { full: 100, reduce: 10, envelopes: m.id % 3 === 0 ? 5 : 0 },
    { full: 200, reduce: 25, envelopes: m.id % 2 === 0 ? 12 : 0 },
  ];
  // Ids divisible by 4 keep both tiers, the others only the first. Merchant 12 gets envelopes of 5
  // and 12, merchant 8 gets 0 and 12, merchant 9 a single tier with 5.
  return m.id % 4 === 0 ? base : base.slice(0, 1);
}

const commenters = [
  { nickname: '13912345678', text: '味道不错，服务热情，下次还来。' },
  { nickname: '吃货小美', text: '环境干净，价格实惠，推荐给大家。' },
  { nickname: '15800001111', text: '排队有点久，不过值得等。' },
  { nickname: '路过的猫', text: '老板人很好，还送了小礼物。' },
  { nickname: '阿杰', text: '第二次来了，品质一直很稳定。' },
  { nickname: '18655556666', text: '分量很足，性价比高。' },
];
/**
 * The empty last entry leaves a comment unanswered, so the third, sixth, ninth and so on of each
 * merchant have no reply.
 */
const replies = ['感谢您的支持，期待再次光临！', '谢谢亲的好评，我们会继续努力～', ''];

/** The first merchants carry many comments, so their list has several pages. */
function commentCount(id: number): number {
  // Must stay at 100 or below: comment ids are merchant id * 100 + index, and a larger count would
  // run into the next merchant's ids, where the insert is silently skipped.
  if (id <= 3) return 23;
  // Gives 0 to 4 comments: merchant 9 has four, merchant 10 none.
  return id % 5;
}

/**
 * Keyed by top-level category; list positions become sort values and part of the row ids. Keep at
 * most ten groups per menu and ten goods per group, or the ids overlap and the later rows are
 * dropped. Reordering entries changes which id a title belongs to.
 */
const shopMenus: Record<number, { group: string; goods: string[] }[]> = {
  1: [
    { group: '招牌套餐', goods: ['双人套餐', '四人欢聚套餐', '工作日午市套餐'] },
    { group: '单品', goods: ['招牌锅底', '鲜切肥牛', '手打虾滑', '时令蔬菜拼盘'] },
    { group: '饮品', goods: ['酸梅汤', '鲜榨玉米汁'] },
  ],
  2: [
    { group: '欢唱套餐', goods: ['下午场畅唱', '夜场畅唱'] },
    { group: '零食饮料', goods: ['果盘', '啤酒六连装'] },
  ],
  3: [
    { group: '热门项目', goods: ['精剪造型', '基础护理', '烫染套餐'] },
    { group: '会员卡', goods: ['十次卡'] },
  ],
  4: [{ group: '服务项目', goods: ['上门检修', '清洗保养', '配件更换'] }],
  5: [
    { group: '今日特价', goods: ['当季水果拼盘', '鲜牛奶', '土鸡蛋 30 枚'] },
    { group: '日用百货', goods: ['抽纸 12 包', '洗衣液 2kg'] },
  ],
  6: [{ group: '课程', goods: ['体验课', '月卡', '私教十节'] }],
};

/** Pictures are named relative to the resource server, which serves DATA_DIR/res. */
const resPath = (path: string) => path.replace(/^\/res/, '');

/**
 * Parents are inserted before the rows that reference them: categories, then each merchant, then
 * its activities, comments, shop groups and goods. Existing ids are skipped, so edited rows
 * survive another run, but a deleted comment or shop item would be inserted again.
 */
export const nearbySeed: SeedStep = {
  name: 'nearby: categories, banners, merchants, activities, comments and shop goods',
  run({ db, ensurePicture: ensure }) {
    // Shadows the seeder's function so that each picture path stored below has lost its leading
    // /res.
    const ensurePicture: typeof ensure = (name, spec) => resPath(ensure(name, spec));
    // Stored as it stands, without passing through resPath.
    const face = '/static/img/face.png';
    const group = db.prepare('INSERT INTO nearby_groups (id, parent_id, name, sort) VALUES (?, ?, ?, ?) ON CONFLICT (id) DO NOTHING');
    // The position in the list becomes sort, which the category routes order by.
    categories.forEach((top, i) => {
      group.run(top.id, 0, top.name, i);
      top.children.forEach((child, j) => group.run(child.id, top.id, child.name, j));
    });

    const banner = db.prepare('INSERT INTO nearby_banners (id, type, pics, url, sort) VALUES (?, 0, ?, \'\', ?) ON CONFLICT (id) DO NOTHING');
    const bannerLabels = ['到店消费送 Kelbi', '附近美食节', '新店开业 红包加倍'];
    bannerLabels.forEach((label, i) => banner.run(i + 1, ensurePicture(`nearby-banner-${i + 1}`, { label, hue: 20 + i * 70, width: 750, height: 300 }), i));

    // pluck makes get return the bare id, or undefined when the demo user does not exist. Merchant
    // 1 is then stored without an owner, and a later run does not fill it in because the row
    // already exists.
    const owner = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(demoUsers.merchant.phone) as number | undefined;
    // is_open is left out, so its default of 1 makes the merchants open.
    const merchant = db.prepare(`
      INSERT INTO nearby_merchants (id, group_id, owner_id, title, pics, summary, introduce, introduce_pics, opentime, tel, address,
        latitude, longitude, commission_cents, popularity, sales, created_at)
      VALUES (@id, @groupId, @ownerId, @title, @pics, @summary, @introduce, @introducePics, @opentime, @tel, @address,
        @latitude, @longitude, @commission, @popularity, @sales, @createdAt)
      ON CONFLICT (id) DO NOTHING`);
    const activity = db.prepare(
      'INSERT INTO nearby_activities (id, merchant_id, full_cents, reduce, envelopes_cents, sort) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING',
    );
    // user_id is left out and stays null: these comments belong to no account and show only the
    // nickname and face given here.
    const comment = db.prepare(`
      INSERT INTO nearby_comments (id, merchant_id, nickname, face, rate, content, pics, reply, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING`);
    const shopGroup = db.prepare('INSERT INTO nearby_shop_groups (id, merchant_id, name, sort) VALUES (?, ?, ?, ?) ON CONFLICT (id) DO NOTHING');
    // Freight, unit and on-sale state come from the column defaults: 0, 份 and 1.
    const shopGoods = db.prepare(`
      INSERT INTO nearby_shop_goods (id, merchant_id, shop_group_id, title, pics, money_cents, commission_cents, sales, details)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING`);

    for (const m of seedMerchants) {
      const top = topOf(m.groupId);
      // Steps of 37 degrees give neighbouring merchants clearly different colours; merchant 10
      // wraps from 370 to 10.
      const hue = (m.id * 37) % 360;
      // Square, so the list's square crop keeps the whole name.
      const pics = ensurePicture(`nearby-m${m.id}`, { label: m.title, hue, width: 400, height: 400 });
      const intro = ensurePicture(`nearby-m${m.id}-intro`, { label: `${m.title} 店内环境`, hue: (hue + 40) % 360, width: 750, height: 420 });
      // changes is 0 when the id already existed and the insert was skipped, which is how isNew
      // tells a fresh merchant from a kept one.
      const isNew = merchant.run({
        id: m.id,
        groupId: m.groupId,
        ownerId: m.id === 1 ? (owner ?? null) : null,
        title: m.title,
        pics,
        summary: summaries[top] ?? '',
        introduce: `<p>${m.title}位于${m.address}。${summaries[top] ?? ''}</p><p>营业时间内欢迎到店，使用 Velora 付款即可参加到店活动，获得 Kelbi 与红包。</p>`,
        introducePics: JSON.stringify([{ url: intro }]),
        opentime: openHours[m.id % openHours.length],
        tel: `0571-8${String(6000000 + m.id * 1379).slice(0, 7)}`,
        address: m.address,
        latitude: m.position.latitude,
        longitude: m.position.longitude,
        commission: m.id % 3 === 1 ? 0 : ((m.id % 5) + 1) * 100,
        popularity: 50 + ((m.id * 131) % 950),
        sales: 10 + ((m.id * 293) % 2400),
        createdAt: seedEpoch,
      }).changes > 0;
      // Only with the merchant itself: an owner who has since changed the activities keeps them.
      if (isNew) activitiesOf(m).forEach((a, i) => activity.run(m.id * 10 + i, m.id, a.full * 100, a.reduce, a.envelopes * 100, i));

      // Unlike the activities, comments are attempted on each run and rely on their fixed ids to
      // avoid duplicates.
      for (let i = 0; i < commentCount(m.id); i++) {
        // Adding the merchant id shifts the starting commenter, so neighbouring merchants do not
        // open with the same text.
        const who = commenters[(m.id + i) % commenters.length];
        // True for the second comment and each fourth one after it: indexes 1, 5, 9 and so on.
        const withPictures = i % 4 === 1;
        const commentPics = withPictures
          ? JSON.stringify([1, 2].map((n) => ({ url: ensurePicture(`nearby-c${m.id}-${i}-${n}`, { label: `实拍${n}`, hue: (hue + n * 60) % 360, width: 300, height: 300 }) })))
          : '';
        // Ratings alternate between 5 and 4, and a higher index is two hours newer. Comment 2 of
        // merchant 3 gets id 302 and a time 25200 seconds after seedEpoch.
        comment.run(m.id * 100 + i, m.id, who.nickname, face, 5 - (i % 2), who.text, commentPics, replies[i % replies.length], seedEpoch + m.id * 3600 + i * 7200);
      }

      // Every sixth merchant has no shop of its own.
      if (m.id % 6 === 0) continue;
      (shopMenus[top] ?? []).forEach((menu, g) => {
        // Merchant 1's first group is 11 and merchant 2's is 21; the goods of group 11 then start
        // at 110.
        const groupId = m.id * 10 + g + 1;
        shopGroup.run(groupId, m.id, menu.group, g);
        menu.goods.forEach((title, k) => {
          // The name holds category, group and item but no merchant id, so merchants of one
          // category share these pictures.
          const picture = ensurePicture(`nearby-g${top}-${g}-${k}`, { label: title, hue: (top * 50 + k * 30) % 360, width: 300, height: 300 });
          // Yields 1800 to 10600 fen in steps of 1100. For merchant 1, the first item costs (18 +
          // 1 * 11) * 100 = 2900 and the second (18 + 8 * 11) * 100 = 10600.
          const money = (18 + ((m.id + k * 7) % 9) * 11) * 100;
          // Items at odd positions carry a 5 % commission in fen, 530 on a price of 10600; the
          // others carry none.
          shopGoods.run(groupId * 10 + k, m.id, groupId, title, JSON.stringify([{ url: picture }]), money, k % 2 ? Math.round(money * 0.05) : 0, (m.id * 17 + k * 29) % 500, `<p>${title}，${m.title}出品。</p>`);
        });
      });
    }
  },
};
