// The seed city of the nearby zone: a made-up town plan around the city centre (streets on a grid
// with invented names) and the demo merchants along them. The offline map tiles and the reverse
// lookup draw and name only these places; nothing here comes from a map provider.
import { metresToSegment, type Point } from './geo';

export const city = {
  province: '浙江省',
  name: '杭州市',
  district: '西湖区',
  /** GCJ-02, as every stored position. */
  centre: { latitude: 30.2741, longitude: 120.1551 },
} as const;

export interface Street {
  name: string;
  from: Point;
  to: Point;
}

const { latitude: lat0, longitude: lng0 } = city.centre;
const eastWest = ['青禾路', '云栖街', '明湖路', '望江路', '星河路'];
const northSouth = ['梧桐大道', '银杏路', '枫林街', '竹影路', '松涛路'];

/** Five streets each way, about 650 m apart, crossing at the centre. */
export const streets: Street[] = [
  ...eastWest.map((name, i) => {
    const latitude = lat0 + (i - 2) * 0.006;
    return { name, from: { latitude, longitude: lng0 - 0.022 }, to: { latitude, longitude: lng0 + 0.022 } };
  }),
  ...northSouth.map((name, i) => {
    const longitude = lng0 + (i - 2) * 0.007;
    return { name, from: { latitude: lat0 - 0.02, longitude }, to: { latitude: lat0 + 0.02, longitude } };
  }),
];

export interface Category {
  id: number;
  name: string;
  children: { id: number; name: string; shops: string[] }[];
}

/** Top-level ids run 1, 2, 3… (the category tree scrolls by them); sub-categories from 101. */
export const categories: Category[] = [
  {
    id: 1,
    name: '美食',
    children: [
      { id: 101, name: '火锅', shops: ['蜀香老火锅', '山城围炉火锅', '小鲜牛肉火锅', '潮汕牛肉火锅'] },
      { id: 102, name: '小吃快餐', shops: ['青禾面馆', '阿婆馄饨', '巷口煎包', '一碗米线', '老街炒饭'] },
      { id: 103, name: '咖啡甜品', shops: ['晨光咖啡', '半糖甜品', '云朵烘焙', '慢时光咖啡馆'] },
      { id: 104, name: '茶饮', shops: ['西子茶馆', '一叶茶铺', '鲜果茶研所'] },
    ],
  },
  {
    id: 2,
    name: '休闲娱乐',
    children: [
      { id: 201, name: 'KTV', shops: ['星光KTV', '麦霸量贩KTV'] },
      { id: 202, name: '桌游密室', shops: ['奇思桌游馆', '迷城密室逃脱', '剧本森林'] },
      { id: 203, name: '电影', shops: ['湖畔影城', '光影私人影院'] },
    ],
  },
  {
    id: 3,
    name: '丽人',
    children: [
      { id: 301, name: '美发', shops: ['剪影造型', '发现美发沙龙', '青丝理发'] },
      { id: 302, name: '美甲美睫', shops: ['指尖美甲', '繁花美睫'] },
    ],
  },
  {
    id: 4,
    name: '生活服务',
    children: [
      { id: 401, name: '洗衣', shops: ['净衣坊干洗', '白云洗衣'] },
      { id: 402, name: '维修', shops: ['快修手机维修', '老周修鞋配钥匙', '安居家电维修'] },
      { id: 403, name: '宠物', shops: ['萌宠之家', '爪爪宠物医院'] },
    ],
  },
  {
    id: 5,
    name: '购物',
    children: [
      { id: 501, name: '便利店', shops: ['邻里便利店', '24小时便利'] },
      { id: 502, name: '水果生鲜', shops: ['果然鲜水果', '菜篮子生鲜', '四季果园'] },
      { id: 503, name: '书店文具', shops: ['书香书店', '墨韵文具'] },
    ],
  },
  {
    id: 6,
    name: '运动健身',
    children: [
      { id: 601, name: '健身房', shops: ['燃动健身', '力量工坊健身'] },
      { id: 602, name: '瑜伽', shops: ['静心瑜伽馆'] },
    ],
  },
];

export interface SeedMerchant {
  id: number;
  groupId: number;
  title: string;
  street: string;
  address: string;
  position: Point;
}

/** A small deterministic generator, so every start places the merchants where they were. */
function generator(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s ^ (s >>> 15), 0x2c1b3c6d) + 0x9e3779b9) >>> 0;
    s ^= s >>> 13;
    return (s >>> 0) / 0x100000000;
  };
}

function along(street: Street, t: number): Point {
  return {
    latitude: street.from.latitude + (street.to.latitude - street.from.latitude) * t,
    longitude: street.from.longitude + (street.to.longitude - street.from.longitude) * t,
  };
}

/** House numbers grow by two every 20 m from the street's start, odd on one side, even on the other. */
function houseNumber(street: Street, point: Point, side: number): number {
  const metres = metresToSegment(point, street.from, street.to).along;
  return Math.max(1, Math.round(metres / 20) * 2 + (side > 0 ? 1 : 2));
}

function fullAddress(street: string, number: number): string {
  return `${city.name}${city.district}${street} ${number} 号`;
}

export const seedMerchants: SeedMerchant[] = (() => {
  const random = generator(20240601);
  const shops = categories.flatMap((top) => top.children.flatMap((child) => child.shops.map((title) => ({ groupId: child.id, title }))));
  return shops.map((shop, index) => {
    const street = streets[index % streets.length];
    // Spread along the middle 80 % of the street, a few metres off the kerb.
    const t = 0.1 + random() * 0.8;
    const side = random() < 0.5 ? -1 : 1;
    const centre = along(street, t);
    const isEastWest = street.from.latitude === street.to.latitude;
    const offset = 0.00018 * side;
    const position = isEastWest ? { ...centre, latitude: centre.latitude + offset } : { ...centre, longitude: centre.longitude + offset };
    const rounded = { latitude: Math.round(position.latitude * 1e6) / 1e6, longitude: Math.round(position.longitude * 1e6) / 1e6 };
    return {
      id: index + 1,
      groupId: shop.groupId,
      title: shop.title,
      street: street.name,
      address: fullAddress(street.name, houseNumber(street, rounded, side)),
      position: rounded,
    };
  });
})();

export interface PlaceName {
  name: string;
  address: string;
}

/** A merchant within this many metres names a picked point after itself. */
export const merchantRadiusM = 60;
/** Farther than this from every street, a point has no name. */
export const streetRadiusM = 400;

/**
 * The name of the place at a point: the nearest merchant close by, else the nearest street with a
 * house number, else nothing.
 */
export function placeAt(point: Point, merchants: readonly Pick<SeedMerchant, 'title' | 'address' | 'position'>[] = seedMerchants): PlaceName {
  let best: { metres: number; merchant: (typeof merchants)[number] } | null = null;
  for (const merchant of merchants) {
    const metres = metresToSegment(point, merchant.position, merchant.position).metres;
    if (metres <= merchantRadiusM && (!best || metres < best.metres)) best = { metres, merchant };
  }
  if (best) return { name: best.merchant.title, address: best.merchant.address };
  let nearest: { metres: number; street: Street } | null = null;
  for (const street of streets) {
    const { metres } = metresToSegment(point, street.from, street.to);
    if (metres <= streetRadiusM && (!nearest || metres < nearest.metres)) nearest = { metres, street };
  }
  if (!nearest) return { name: '', address: '' };
  const number = houseNumber(nearest.street, point, 1);
  return { name: `${nearest.street.name}${number}号附近`, address: fullAddress(nearest.street.name, number) };
}
