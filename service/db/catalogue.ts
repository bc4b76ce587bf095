// The demo catalogue: outdoor and spring-outing goods, in catalogue order. Pictures are drawn at
// seed time (product-pictures.ts); `picture` says what a product's own picture shows.
import type { Product } from '@contract';
import type { DrawingName } from './product-pictures';

/** The drawing of the product's picture; "" or " " for a product stored without one. */
export type PictureKind = DrawingName | '' | ' ';

/**
 * Leaves out the record id and the picture's file name, so an entry below cannot set either; an
 * entry names a drawing in `picture` instead.
 */
export interface SeedProduct extends Omit<Product, 'RecordId' | 'SmallImageFileName'> {
  /**
   * Required here as a string, so an entry without a number does not compile.
   */
  ProductNo: string;
  /**
   * The two blank values are not interchangeable: '' is falsy and ' ' is truthy, so a bare
   * truthiness test tells them apart. The list holds one product of each, P6004 with '' and P4003
   * with ' '.
   */
  picture: PictureKind;
  /** How many description pictures follow the description. */
  details: number;
}

/**
 * The type names are constants so that all products of a group carry exactly the same TypeName; a
 * text typed by hand with one differing character would make a group of its own.
 */
const TENT = '帐篷天幕';
const PACK = '户外背包';
const PICNIC = '野餐用品';
const WEAR = '户外服饰';
const COOK = '炊具水具';
const LIGHT = '照明电子';

/**
 * Builds an entry from positional arguments to keep the list compact. The first five are all plain
 * strings, as are Remark and Description, so two swapped ones still compile: keep to the order of
 * the parameters. The prices come as a pair, list price first: [129, 89.9] sets Price 129 and
 * FactPrice 89.9. Without a last argument a product has no description pictures.
 */
const p = (
  ProductNo: string,
  Name: string,
  Spec: string,
  Unit: string,
  TypeName: string,
  [Price, FactPrice]: [number, number],
  Remark: string,
  Description: string,
  picture: PictureKind,
  details = 0,
): SeedProduct => ({
  ProductNo,
  Name,
  Spec,
  Unit,
  TypeName,
  Price,
  FactPrice,
  Remark,
  Description,
  picture,
  details,
});

/**
 * The order of the entries is the catalogue's order, with the products of a type side by side and
 * their numbers rising. Each number occurs once, and FactPrice is below Price throughout. A new
 * entry's picture must be a known drawing name or one of the blanks, or it does not compile. Only
 * P1001, P2001 and P3001 have description pictures: five, two and one.
 */
export const SEED_PRODUCTS: SeedProduct[] = [
  p('P1001', '双人速开帐篷', '2人', '顶', TENT, [399, 299], '30秒速开，防风防雨，春季踏青郊游必备',
    '弹簧钢骨架一抛即开，双层防雨面料，底部加厚防潮，收纳后仅长68厘米，适合公园露营与海边过夜。', 'dome-tent', 5),
  p('P1002', '三人家庭帐篷', '3-4人', '顶', TENT, [699, 568], '一室一厅，全家出游不拥挤',
    '前厅可放桌椅，四面纱网通风，配地钉与防风绳，两人十分钟即可搭好。', 'cabin-tent'),
  p('P1003', '银胶天幕', '3×3米', '套', TENT, [259, 199], '银胶涂层，遮阳防紫外线',
    '含两根铝合金天幕杆，可单独使用，也可与帐篷连接成大片遮阳区。', 'tarp'),
  p('P1004', '自动充气防潮垫', '190×60cm', '张', TENT, [129, 89.9], '打开阀门自动充气，隔潮保暖',
    '高回弹海绵内芯，表面防滑，可两张并排扣接成双人垫。', 'sleeping-pad'),
  p('P2001', '轻量登山包', '35L', '个', PACK, [299, 239], '背负透气，徒步一日行刚刚好',
    '网架背板离背透气，侧边水壶袋，自带防雨罩，空包仅重一公斤。', 'hiking-pack', 2),
  p('P2002', '儿童郊游双肩包', '12L', '个', PACK, [99, 69], '护脊减负，孩子春游的小伙伴',
    '胸扣防滑落，反光条夜间更安全，卡通图案可选。', 'kids-pack'),
  p('P2003', '防水腰包', '2L', '个', PACK, [59, 39.5], '手机钥匙随身放，跑步骑行都合适',
    '防泼水面料，耳机孔设计，腰带长度可调。', 'waist-bag'),
  p('P3001', '加厚野餐垫', '200×200cm', '张', PICNIC, [89, 59], '防水底层，草地沙滩随意铺',
    '三层复合结构，正面柔软绒面，背面防水涂层，折叠后手提即走。', 'picnic-blanket', 1),
  p('P3002', '藤编野餐篮', '中号', '个', PICNIC, [128, 98], '手工藤编，拍照出片',
    '内衬可拆洗棉布，带盖防尘，可放下四人份的点心与水果。', 'basket'),
  p('P3003', '折叠野餐桌', '铝合金 90cm', '张', PICNIC, [239, 179], '蛋卷桌面，收起只有一把伞大',
    '铝合金桌板耐高温，桌腿高度两档可调，附收纳袋。', 'roll-table'),
  p('P3004', '便携折叠椅', '承重120kg', '把', PICNIC, [79, 49.9], '一秒打开，坐得稳靠得舒服',
    '牛津布坐面，带扶手杯架，收起后可背在肩上。', 'camp-chair'),
  p('P3005', '保温冰包', '20L', '个', PICNIC, [119, 85], '冷藏保温八小时，饮料水果更新鲜',
    '加厚珍珠棉保温层，内胆防漏易擦洗，配冰袋两只。', 'cooler'),
  p('P4001', '防晒渔夫帽', '均码', '顶', WEAR, [49, 29.9], 'UPF50+，大帽檐遮阳护颈',
    '轻薄速干面料，可折叠放进口袋，附防风帽绳。', 'bucket-hat'),
  p('P4002', '轻薄防风外套', 'M/L/XL', '件', WEAR, [259, 189], '防风防泼水，早晚温差一件搞定',
    '可收纳进自身口袋，腋下透气拉链，男女同款多色可选。', 'jacket'),
  p('P4003', '速干运动袜', '3双装 棉80%', '盒', WEAR, [39, 25], '吸汗速干，久走不闷脚',
    '足底毛圈缓震，足弓支撑设计，适合徒步与日常运动。', ' '),
  p('P5001', '不锈钢保温壶', '1L', '个', COOK, [139, 99], '保温十二小时，一家人的热水',
    '304不锈钢内胆，杯盖可当水杯，提手方便携带。', 'flask'),
  p('P5002', '户外卡式炉', '2.1kW', '台', COOK, [169, 128], '火力强劲，野外也能煮火锅',
    '防风挡板设计，电子点火，附便携收纳箱，气罐需另购。', 'stove'),
  p('P5003', '便携餐具套装', '4件套', '套', COOK, [35, 12.5], '筷勺叉刀一盒装，干净卫生',
    '食品级不锈钢，磨砂收纳盒，放进背包不占地方。', 'cutlery'),
  p('P5004', '折叠硅胶水杯', '350ml', '个', COOK, [19, 10], '压扁只有一厘米，随手放口袋',
    '食品级硅胶，耐高温可装热水，挂扣可挂在背包上。', 'fold-cup'),
  p('P6001', '露营氛围灯', 'USB充电', '盏', LIGHT, [89, 59], '暖光三档，夜晚营地更温馨',
    '续航二十小时，可挂可立，兼作充电宝应急。', 'lantern'),
  p('P6002', '头戴式强光手电', '300流明', '个', LIGHT, [69, 45.8], '解放双手，夜行更安心',
    '感应开关，红光模式不刺眼，防水等级IPX4。', 'headlamp'),
  p('P6003', '便携蓝牙音箱', '防水IPX6', '台', LIGHT, [199, 149], '低音浑厚，户外派对必备',
    '续航十二小时，可挂在帐篷或背包上，支持双机互联。', 'speaker'),
  p('P6004', '驱蚊手环', '2条装', '盒', LIGHT, [29, 15.5], '植物精油驱蚊，孩子也能戴',
    '柠檬桉叶精油配方，单条有效约七天，密封袋保存。', ''),
];
