// Demo content of the Kelbi zone: seven top-level categories (four with sub-categories, three
// without), eight classify entries, two adverts, three banners (one a video), and 70 goods with
// generated pictures: list prices on most, specs on one in three, per-unit delivery fees on some,
// units such as "件", "盒", "袋". Every value is fixed, so a second run changes nothing.
import type { Db } from '../../core/db';
import type { EnsurePicture } from '../../core/pictures';
import type { SeedStep } from '../../core/seed';
import { bannerVideoPath } from '../exchange';

/** A fixed instant (2024-05-01 10:00 UTC+8): seed rows never take the time of the run. */
const seededAt = 1714528800;

/**
 * One choice the buyer makes. `values` holds the options in a single comma-separated text, stored
 * unchanged in `spec_value`, so an option's own wording can't contain a comma.
 */
interface SpecSeed {
  name: string;
  values: string;
}

/**
 * A category that holds goods directly. `titles` gives one goods row each, in order. `specs` holds
 * two alternative sets, not one set per title: seedGoods alternates between them by the title's
 * position, so both entries must exist.
 */
interface LeafSeed {
  id: number;
  name: string;
  danwei: string;
  titles: string[];
  specs: SpecSeed[][];
}

/**
 * When `own` is set, seedGoods takes the goods from it and does not read the goods of `subs`, so a
 * category fills one or the other.
 */
interface TopSeed {
  id: number;
  name: string;
  hue: number;
  /** Sub-categories; a category without them holds its goods itself (its own id as the leaf). */
  subs: LeafSeed[];
  /**
   * Id and name are left out because seedGoods puts in the top category's own, which makes these
   * goods' `group_id` a top-level id.
   */
  own?: Omit<LeafSeed, 'id' | 'name'>;
}

const colour = [{ name: '颜色', values: '曜石黑,月光白' }];
const flavour = [{ name: '口味', values: '原味,香辣' }];

/**
 * Order matters here. Goods ids are counted up through this list and the random figures are drawn
 * along the way, so a title inserted in the middle shifts the id and figures of every goods row
 * after it. On a database already seeded, the old rows keep their ids and the shifted ones are
 * skipped as conflicts. Appending at the very end leaves the earlier rows as they were.
 */
const tops: TopSeed[] = [
  {
    id: 1,
    name: '数码家电',
    hue: 210,
    subs: [
      { id: 101, name: '手机配件', danwei: '件', titles: ['氮化镓快充头 65W', '磁吸无线充电器', '编织快充数据线', '手机散热背夹', '折叠手机支架'], specs: [colour, [...colour, { name: '接口', values: 'Type-C,Lightning' }]] },
      { id: 102, name: '影音娱乐', danwei: '件', titles: ['降噪蓝牙耳机', '便携蓝牙音箱', '头戴式耳机', '迷你投影仪', 'K 歌麦克风'], specs: [colour, [...colour, { name: '版本', values: '标准版,Pro 版' }]] },
      { id: 103, name: '智能设备', danwei: '件', titles: ['智能手环 7', '智能体脂秤', '智能台灯', '电动牙刷', '智能插座 2 只装'], specs: [colour, [{ name: '颜色', values: '白色,粉色' }, { name: '套餐', values: '单机,礼盒装' }]] },
    ],
  },
  {
    id: 2,
    name: '食品生鲜',
    hue: 20,
    subs: [
      { id: 201, name: '休闲零食', danwei: '袋', titles: ['每日坚果 30 袋', '芒果干 500g', '海苔脆片', '手撕牛肉干', '黑糖话梅'], specs: [flavour, [...flavour, { name: '规格', values: '小包装,家庭装' }]] },
      { id: 202, name: '茶饮冲调', danwei: '盒', titles: ['福鼎白茶礼盒', '挂耳咖啡 20 包', '蜂蜜柚子茶', '高山乌龙茶', '红枣枸杞茶'], specs: [[{ name: '规格', values: '100g,250g' }], [{ name: '规格', values: '单盒,双盒' }, { name: '包装', values: '简装,礼盒' }]] },
      { id: 203, name: '粮油调味', danwei: '袋', titles: ['五常稻花香米 5kg', '特级初榨橄榄油', '古法红糖', '有机杂粮礼包', '零添加酱油'], specs: [[{ name: '规格', values: '2.5kg,5kg' }], [{ name: '规格', values: '500ml,1L' }, { name: '产地', values: '西班牙,意大利' }]] },
    ],
  },
  {
    id: 3,
    name: '家居日用',
    hue: 40,
    subs: [
      { id: 301, name: '厨房用品', danwei: '件', titles: ['不粘炒锅 32cm', '陶瓷餐具套装', '真空保鲜盒', '多功能料理剪', '硅胶铲勺组'], specs: [[{ name: '尺寸', values: '28cm,32cm' }], [{ name: '颜色', values: '奶白,墨绿' }, { name: '件数', values: '4 件,6 件' }]] },
      { id: 302, name: '家纺床品', danwei: '套', titles: ['纯棉四件套', '乳胶枕', '夏凉被', '珊瑚绒毯', '记忆棉坐垫'], specs: [[{ name: '尺寸', values: '1.5m,1.8m' }], [{ name: '颜色', values: '浅灰,米白' }, { name: '尺寸', values: '1.5m,1.8m' }]] },
    ],
  },
  {
    id: 4,
    name: '美妆个护',
    hue: 330,
    subs: [],
    own: { danwei: '支', titles: ['氨基酸洗面奶', '玻尿酸精华', '防晒乳 SPF50', '滋润护手霜', '丝绒口红', '卸妆水 500ml', '香氛沐浴露', '护发精油'], specs: [[{ name: '色号', values: '01 正红,02 豆沙' }], [{ name: '规格', values: '50ml,100ml' }, { name: '肤质', values: '干性,油性' }]] },
  },
  {
    id: 5,
    name: '母婴玩具',
    hue: 160,
    subs: [],
    own: { danwei: '件', titles: ['儿童益智积木', '婴儿湿巾 80 抽', '宝宝辅食碗', '儿童绘本 10 册', '遥控小汽车', '儿童保温杯'], specs: [[{ name: '颜色', values: '天空蓝,柠檬黄' }], [{ name: '颜色', values: '粉色,蓝色' }, { name: '容量', values: '300ml,450ml' }]] },
  },
  {
    id: 6,
    name: '运动户外',
    hue: 100,
    subs: [
      { id: 601, name: '健身器材', danwei: '件', titles: ['加厚瑜伽垫', '可调节哑铃', '计数跳绳', '弹力带 5 件套', '筋膜枪'], specs: [[{ name: '颜色', values: '薄荷绿,炭黑' }], [{ name: '颜色', values: '黑色,灰色' }, { name: '重量', values: '5kg,10kg' }]] },
      { id: 602, name: '户外装备', danwei: '件', titles: ['双人帐篷', '户外折叠椅', '登山杖 2 只', '户外双肩包 40L', '便携保温壶'], specs: [[{ name: '颜色', values: '军绿,卡其' }], [{ name: '颜色', values: '黑色,蓝色' }, { name: '容量', values: '30L,40L' }]] },
    ],
  },
  {
    id: 7,
    name: '图书文具',
    hue: 270,
    subs: [],
    own: { danwei: '本', titles: ['手账本礼盒', '中性笔 12 支', '钢笔墨水套装', '经典名著 5 册', '桌面收纳架', '绘画彩铅 48 色'], specs: [[{ name: '颜色', values: '牛皮,黑色' }], [{ name: '颜色', values: '蓝色,黑色' }, { name: '规格', values: '0.5mm,0.38mm' }]] },
  },
];

/**
 * The position gives the id (from 1), the sort and the picture's hue. The length also spreads the
 * goods over the entries, so adding a name changes the `classify_id` computed for most goods.
 */
const classify = ['新品', '热卖', '特价', '包邮', '礼盒', '进口', '限量', '推荐'];

/** Sales and popularity figures from a few steps, so the sort keys have ties. */
const salesSteps = [0, 5, 16, 42, 96, 180, 360, 720];
/** Delivery fee per unit in whole yuan; most goods ship free. */
const freightSteps = [0, 0, 0, 0, 5, 8, 10];
/** Units that some goods use instead of their category's. */
const altUnits = ['盒', '件', '袋', '瓶'];

/** A small deterministic generator: the same seed, the same demo goods every run. */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The state wraps at 32 bits, and each call advances it once, so a result depends only on the
    // seed and the number of calls before it.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // Dividing an unsigned 32-bit number by 2^32 gives 0 up to but not including 1, so
    // `Math.floor(random() * length)` is a valid index for a non-empty array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Drops a leading "/res" and leaves other paths as they are. The picture columns are stored in
 * this short form, while the details HTML keeps the path that ensurePicture returned.
 */
const resPath = (path: string) => path.replace(/^\/res/, '');

/**
 * Needs at least two pictures; seedGoods passes exactly two.
 */
function descriptionHtml(title: string, pictures: string[]): string {
  return [
    `<p>${title}，平台精选好物，Kelbi 即可抵扣购买。</p>`,
    `<img src="${pictures[0]}" alt="">`,
    '<p>品质保证：正品直供，七天无忧售后；下单后 48 小时内发货。</p>',
    `<img src="${pictures[1]}" alt="">`,
    '<p>温馨提示：图片仅供参考，请以实物为准。</p>',
  ].join('');
}

/**
 * Existing ids are left alone, so changing a name or order above does not update a database that
 * already has the row.
 */
function seedTiles(db: Db, ensurePicture: EnsurePicture): void {
  const group = db.prepare('INSERT INTO choice_groups (id, parent_id, name, sort) VALUES (?, ?, ?, ?) ON CONFLICT (id) DO NOTHING');
  tops.forEach((top, i) => {
    group.run(top.id, 0, top.name, i);
    // `sort` restarts at 0 within each parent, which suffices because categories are read one
    // parent at a time.
    top.subs.forEach((sub, j) => group.run(sub.id, top.id, sub.name, j));
  });

  const banner = db.prepare('INSERT INTO choice_banners (id, type, pics, url, sort) VALUES (?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING');
  const wide = { width: 750, height: 320 };
  banner.run(1, 0, resPath(ensurePicture('chb-1', { label: 'Kelbi 精选 好货', hue: 280, ...wide })), '', 0);
  // The `bannel` route puts the server's origin before a `url` that starts with "/".
  banner.run(2, 1, resPath(ensurePicture('chb-2', { label: '▶ Kelbi 怎么用', hue: 200, ...wide })), bannerVideoPath, 1);
  banner.run(3, 0, resPath(ensurePicture('chb-3', { label: '新品 限时折扣', hue: 10, ...wide })), '', 2);

  const entry = db.prepare('INSERT INTO choice_classify (id, name, pics, sort) VALUES (?, ?, ?, ?) ON CONFLICT (id) DO NOTHING');
  // Ids start at 1 because a classify id of 0 means any entry in the list's filter.
  classify.forEach((name, i) => entry.run(i + 1, name, resPath(ensurePicture(`chc-${i + 1}`, { label: name, hue: i * 45, width: 160, height: 160 })), i));

  const advert = db.prepare('INSERT INTO choice_adverts (id, pics, sort) VALUES (?, ?, ?) ON CONFLICT (id) DO NOTHING');
  const half = { width: 360, height: 180 };
  advert.run(1, resPath(ensurePicture('cha-1', { label: '好物 1 Kelbi 起', hue: 330, ...half })), 0);
  advert.run(2, resPath(ensurePicture('cha-2', { label: '满 99 包邮', hue: 160, ...half })), 1);
}

function seedGoods(db: Db, ensurePicture: EnsurePicture): void {
  const goods = db.prepare(
    `INSERT INTO choice_goods
       (id, group_id, classify_id, title, pics, money, originalmoney_cents, freight, sales, popularity, details, spec, danwei, created_at)
     VALUES
       (@id, @group_id, @classify_id, @title, @pics, @money, @originalmoney_cents, @freight, @sales, @popularity, @details, @spec, @danwei, @created_at)
     ON CONFLICT (id) DO NOTHING`,
  );
  const spec = db.prepare('INSERT INTO choice_specs (id, goods_id, name, spec_value, sort) VALUES (?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING');
  // One generator serves all goods, so the number and order of the draws are part of the data:
  // price, list price, freight, sales, popularity. Goods whose id divides by 5 skip the list price
  // draw. A draw added or moved changes the figures that follow.
  const random = generator(20240601);
  let id = 0;
  // Runs on across all goods: goods 2 has one spec (id 1), goods 5 has two (ids 2 and 3), goods 7
  // continues with 4.
  let specId = 0;
  for (const top of tops) {
    const leaves: LeafSeed[] = top.own ? [{ id: top.id, name: top.name, ...top.own }] : top.subs;
    for (const leaf of leaves) {
      leaf.titles.forEach((title, index) => {
        id += 1;
        // Keeps the text before the first space, at most six characters: "编织快充数据线" becomes
        // "编织快充数据".
        const label = title.replace(/\s.*$/, '').slice(0, 6);
        // Shifts the category's hue by -30 to 29 so neighbours differ: positions 0, 1, 2 and 3
        // give -30, -1, 28 and -3.
        const hue = top.hue + ((index * 29) % 60) - 30;
        const pictures = [0, 1, 2].map((n) => ensurePicture(`chg-${id}-${n + 1}`, { label, hue: hue + n * 12 }));
        const details = [1, 2].map((n) =>
          ensurePicture(`chd-${id}-${n}`, { label: n === 1 ? `${label} 细节` : `${label} 实拍`, hue: hue + 40 * n, width: 750, height: 500 }),
        );
        // Whole Kelbi from 9 to 398. The list price below is in fen: a price of 100 with a factor
        // of 1.35 gives 13500, or 13490 for an even id, which is shown as 134.9.
        const money = 9 + Math.floor(random() * 390);
        // Most goods show a list price above the price; one in five has none.
        const list = id % 5 === 0 ? 0 : Math.round(money * (1.2 + random() * 0.5)) * 100 - (id % 2 === 0 ? 10 : 0);
        // Positions 1, 4 and 7 have specs, using set 0, 1 and 0 in turn. The rest get an empty
        // list, which also sets the `spec` column to 1 instead of 0.
        const specs = index % 3 === 1 ? leaf.specs[Math.floor(index / 3) % 2] : [];
        goods.run({
          id,
          group_id: leaf.id,
          classify_id: (id % classify.length) + 1,
          title,
          pics: JSON.stringify(pictures.map((p) => ({ url: resPath(p) }))),
          money,
          originalmoney_cents: list,
          freight: freightSteps[Math.floor(random() * freightSteps.length)],
          sales: salesSteps[Math.floor(random() * salesSteps.length)],
          popularity: 10 + Math.floor(random() * 3000),
          details: descriptionHtml(title, details),
          spec: specs.length ? 0 : 1,
          danwei: id % 7 === 3 ? altUnits[id % altUnits.length] : leaf.danwei,
          created_at: seededAt,
        });
        // These inserts are tried even when the goods row already existed; their fixed ids then
        // conflict and nothing is added twice.
        specs.forEach((s, sort) => {
          specId += 1;
          spec.run(specId, id, s.name, s.values, sort);
        });
      });
    }
  }
}

export const choiceSeed: SeedStep = {
  name: 'Kelbi zone demo goods',
  run: ({ db, ensurePicture }) => {
    // Categories go first because `choice_goods.group_id` references `choice_groups`.
    seedTiles(db, ensurePicture);
    seedGoods(db, ensurePicture);
  },
};
