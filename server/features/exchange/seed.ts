// Demo content of the exchange zone: six categories, 66 coin goods with generated pictures (some
// with one or two specs, some with free delivery, some with a fee), HTML descriptions with
// pictures, and three banners, one of them a video. Every value is fixed, so a second run of the
// seed changes nothing.
import type { Db } from '../../core/db';
import type { EnsurePicture } from '../../core/pictures';
import type { SeedStep } from '../../core/seed';

/** The video banner's file, served by the exchange routes under /media/. */
export const bannerVideoPath = '/media/exchange-banner.webm';

/** A fixed instant (2024-05-01 10:00 UTC+8): seed rows never take the time of the run. */
const seededAt = 1714528800;

/**
 * `values` packs the choices of one spec into a single comma-separated string, and seedGoods
 * writes it to spec_value unsplit, so a choice cannot itself contain a comma.
 */
interface SpecSeed {
  name: string;
  values: string;
}

/**
 * `specs` holds exactly two sets for each group below: position 0 with one spec, position 1 with
 * two. seedGoods picks between them by position, so their order matters. `hue` is the base colour
 * that each goods shifts.
 */
interface GroupSeed {
  id: number;
  name: string;
  hue: number;
  danwei: string;
  titles: string[];
  specs: SpecSeed[][];
}

/**
 * The order of groups and titles fixes the stored ids, since seedGoods numbers goods with one
 * counter across all groups: the first group gets 1 to 10, the second 11 to 20, the third 21 to
 * 44. Inserting a title in the middle shifts every later id and random draw, while rows already in
 * a database stay as they were. New titles disturb least at the very end.
 */
const groups: GroupSeed[] = [
  {
    id: 1,
    name: '数码',
    hue: 210,
    danwei: '件',
    titles: ['蓝牙无线耳机', '20000mAh 移动电源', '智能手环 心率监测', '机械键盘 87 键', '无线鼠标 静音款', 'Type-C 快充数据线', '桌面手机支架', '便携蓝牙音箱', '高清行车记录仪', 'USB 多口充电器'],
    specs: [[{ name: '颜色', values: '曜石黑,珍珠白' }], [{ name: '颜色', values: '深空灰,银色' }, { name: '版本', values: '标准版,升级版' }]],
  },
  {
    id: 2,
    name: '家居',
    hue: 30,
    danwei: '件',
    titles: ['北欧陶瓷马克杯', '真空保温杯 500ml', '纯棉四件套', '香薰加湿器', '记忆棉护颈枕', '不锈钢刀具套装', '收纳箱三件套', '懒人沙发', 'LED 护眼台灯', '抗菌砧板'],
    specs: [[{ name: '颜色', values: '雾霾蓝,奶油白,樱花粉' }], [{ name: '颜色', values: '浅灰,米白' }, { name: '尺寸', values: '1.5m,1.8m' }]],
  },
  {
    id: 3,
    name: '美食',
    hue: 12,
    danwei: '份',
    titles: [
      '坚果礼盒 1kg', '云南小粒咖啡豆', '五常大米 5kg', '果汁&酸奶 组合装', '咖啡&茶 双享礼盒', '手工牛轧糖', '特级初榨橄榄油', '黑糖姜茶',
      '麻辣牛肉干', '新疆红枣', '蜂蜜柚子茶', '即食燕麦片', '海苔肉松卷', '芒果干', '挂耳咖啡 20 包', '临安山核桃仁',
      '手撕面包', '冰糖葫芦', '宁夏枸杞', '福鼎白茶饼', '铁观音礼盒', '黑芝麻丸', '螺蛳粉 5 袋装', '云南鲜花饼',
    ],
    specs: [[{ name: '口味', values: '原味,麻辣' }], [{ name: '口味', values: '经典,醇香' }, { name: '规格', values: '单盒装,双盒装' }]],
  },
  {
    id: 4,
    name: '美妆',
    hue: 330,
    danwei: '支',
    titles: ['保湿补水面膜 10 片', '氨基酸洁面乳', '玻尿酸精华液', '防晒霜 SPF50', '滋润护手霜', '丝绒口红', '卸妆水 500ml', '香氛身体乳'],
    specs: [[{ name: '色号', values: '01 正红,02 豆沙,03 枫叶' }], [{ name: '规格', values: '50ml,100ml' }, { name: '肤质', values: '干性,油性' }]],
  },
  {
    id: 5,
    name: '母婴',
    hue: 160,
    danwei: '件',
    titles: ['婴儿纯棉口水巾', '宝宝辅食研磨碗', '儿童益智积木', '婴儿湿巾 80 抽', '儿童保温水杯', '宝宝爬行垫', '儿童绘本套装'],
    specs: [[{ name: '颜色', values: '天空蓝,柠檬黄' }], [{ name: '颜色', values: '粉色,蓝色' }, { name: '容量', values: '300ml,450ml' }]],
  },
  {
    id: 6,
    name: '运动',
    hue: 100,
    danwei: '件',
    titles: ['瑜伽垫 加厚', '跳绳 计数款', '速干运动 T 恤', '运动水壶 1L', '健身弹力带', '户外双肩包', '护膝一对'],
    specs: [[{ name: '颜色', values: '薄荷绿,炭黑' }], [{ name: '颜色', values: '黑色,白色' }, { name: '尺码', values: 'M,L,XL' }]],
  },
];

/** Sales figures come from a few steps, so "销量优先" has ties that each random order breaks anew. */
const salesSteps = [0, 6, 18, 36, 88, 150, 320, 560, 1024];
/**
 * In cents, so 1250 is a fee of 12.50. Zero stands three times out of seven to make free delivery
 * the most frequent outcome.
 */
const freightSteps = [0, 0, 0, 600, 800, 1000, 1250];

/** A small deterministic generator: the same seed, the same demo goods every run. */
function generator(seed: number): () => number {
  // The state stays an unsigned 32-bit number, and Math.imul keeps the low 32 bits that a plain
  // product would lose to rounding.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so `Math.floor(random() *
    // list.length)` cannot run past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Drops a leading /res, so "/res/a.png" becomes "/a.png"; a path without that prefix passes
 * through unchanged.
 */
const resPath = (path: string) => path.replace(/^\/res/, '');

/**
 * Needs at least two pictures. Their paths go in as ensurePicture returned them, without resPath.
 */
function descriptionHtml(title: string, pictures: string[]): string {
  return [
    `<p>${title}，平台精选好物，金币即可兑换。</p>`,
    `<img src="${pictures[0]}" alt="">`,
    '<p>品质保证：正品直供，七天无忧售后；兑换后 48 小时内发货。</p>',
    `<img src="${pictures[1]}" alt="">`,
    '<p>温馨提示：图片仅供参考，请以实物为准。</p>',
  ].join('');
}

function seedGroupsAndBanners(db: Db, ensurePicture: EnsurePicture): void {
  const group = db.prepare('INSERT INTO exchange_groups (id, name, sort) VALUES (?, ?, ?) ON CONFLICT (id) DO NOTHING');
  // The position in the list becomes the sort value, starting from 0.
  groups.forEach((g, i) => group.run(g.id, g.name, i));

  const banner = db.prepare(
    'INSERT INTO exchange_banners (id, type, pics, url, sort) VALUES (?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING',
  );
  const size = { width: 750, height: 320 };
  banner.run(1, 0, resPath(ensurePicture('exb-1', { label: '金币好物 天天兑', hue: 36, ...size })), '', 0);
  // The one banner of type 1: its picture goes with the video path in `url`, while the two banners
  // of type 0 leave `url` empty.
  banner.run(2, 1, resPath(ensurePicture('exb-2', { label: '▶ 兑换攻略', hue: 280, ...size })), bannerVideoPath, 1);
  banner.run(3, 0, resPath(ensurePicture('exb-3', { label: '新人专享 包邮', hue: 190, ...size })), '', 2);
}

function seedGoods(db: Db, ensurePicture: EnsurePicture): void {
  const goods = db.prepare(
    `INSERT INTO exchange_goods
       (id, group_id, title, pics, money, originalmoney, freight_cents, sales, popularity, remark, details, spec, danwei, created_at)
     VALUES
       (@id, @group_id, @title, @pics, @money, @originalmoney, @freight_cents, @sales, @popularity, @remark, @details, @spec, @danwei, @created_at)
     ON CONFLICT (id) DO NOTHING`,
  );
  const spec = db.prepare(
    'INSERT INTO exchange_specs (id, goods_id, name, spec_value, sort) VALUES (?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING',
  );
  // Each goods takes four draws in a fixed order: money, freight, sales, popularity. Adding,
  // dropping or reordering a draw changes the figures of everything generated after it.
  const random = generator(20240501);
  let id = 0;
  let specId = 0;
  for (const g of groups) {
    g.titles.forEach((title, index) => {
      id += 1;
      // Cuts the title at its first space, then to six characters: "20000mAh 移动电源" gives "20000m".
      const label = title.replace(/\s.*$/, '').slice(0, 6);
      // Shifts the group's hue by -30 to +29 so neighbours differ: index 3 gives 69 % 60 = 9, so a
      // base of 210 becomes 189.
      const hue = g.hue + ((index * 23) % 60) - 30;
      const pictures = [0, 1, 2].map((n) => ensurePicture(`exg-${id}-${n + 1}`, { label, hue: hue + n * 12 }));
      const details = [1, 2].map((n) =>
        ensurePicture(`exd-${id}-${n}`, { label: n === 1 ? `${label} 细节` : `${label} 实拍`, hue: hue + 40 * n, width: 750, height: 500 }),
      );
      // A multiple of 10 from 100 to 5000. A draw of 0.5 gives 2550, and the original price below
      // becomes 3190.
      const money = Math.round((100 + random() * 4900) / 10) * 10;
      const freight = freightSteps[Math.floor(random() * freightSteps.length)];
      // One goods in three has specs to choose: alternately one and two.
      const specs = index % 3 === 1 ? g.specs[Math.floor(index / 3) % 2] : [];
      // `spec` is 0 when there are specs to choose and 1 when there are none. is_on_sale is not
      // listed, so the column default of 1 puts the goods on sale.
      goods.run({
        id,
        group_id: g.id,
        title,
        pics: JSON.stringify(pictures.map((p) => ({ url: resPath(p) }))),
        money,
        originalmoney: Math.round((money * 1.25) / 10) * 10,
        freight_cents: freight,
        sales: salesSteps[Math.floor(random() * salesSteps.length)],
        popularity: 20 + Math.floor(random() * 4000),
        remark: freight === 0 ? '全国包邮（偏远地区除外）' : '兑换后 48 小时内发货',
        details: descriptionHtml(title, details),
        spec: specs.length ? 0 : 1,
        danwei: g.danwei,
        created_at: seededAt,
      });
      // Runs after the goods row because goods_id refers to it. specId counts on across all goods,
      // which keeps each spec's id the same on a repeated run.
      specs.forEach((s, sort) => {
        specId += 1;
        spec.run(specId, id, s.name, s.values, sort);
      });
    });
  }
}

export const exchangeSeed: SeedStep = {
  name: 'exchange zone demo goods',
  run: ({ db, ensurePicture }) => {
    // Groups go in first because each goods row refers to one through group_id.
    seedGroupsAndBanners(db, ensurePicture);
    seedGoods(db, ensurePicture);
  },
};
