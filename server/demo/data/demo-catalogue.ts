/*
 * Holds the hand-written content of the demo shop as one constant that make-demo.ts turns into
 * catalogue.json and the pictures. The products come in through the imported categories, while the
 * banners, blocks, promotion list and coupon codes are written out here. Nothing runs in this
 * module beyond building the object, so its effect shows only after the script has assembled and
 * validated it. The script's --check mode assembles this definition again and compares the text
 * with the committed JSON, so an edit here that alters the catalogue needs a new run of the
 * script, with the rewritten files committed alongside.
 */
import type { CatalogueDef } from '../build/definitions.ts';
import { drink, care } from './demo-drinks-care.ts';
import { fruit, snack, grain } from './demo-fresh.ts';
import { household, baby, digital } from './demo-home-baby-digital.ts';

/**
 * Declared apart from the banner that uses it, the pair needs `as const`: without it TypeScript
 * would widen the type to string[] and forget that there are exactly two colours. The palettes
 * written inline need no such mark, because they take their type from CatalogueDef.
 */
const warm = ['#ffb74d', '#e53935'] as const;

/**
 * Products are referred to by name, not by id: a link such as 'item:阳光玫瑰青提' and the same text in
 * promotionItems must follow the product when it is renamed, whereas the finished file lists
 * promotionItems as numbers. A link can also be a web address, or empty as on the last banner.
 * Each block carries as many banners as bannersPerLayout gives for its layout, so layout 4 has
 * three and layout 3 has four; changing a layout means changing its banners too. Prices inside
 * banner texts, such as 39.9元起, are plain wording and do not follow the product data.
 */
export const demoCatalogue: CatalogueDef = {
  seed: 20261223,
  firstProductId: 101,
  firstSkuId: 1001,
  categories: [fruit, snack, grain, drink, care, household, baby, digital],
  topBanners: [
    { headline: '鲜果季 产地直发', subline: '赣南脐橙新季上市 39.9元起', palette: warm, shape: 'fruit', tint: '#ff8f00', link: 'item:赣南脐橙 当季鲜果' },
    {
      headline: '坚果节 满99减20',
      subline: '每日坚果 营养好搭档',
      palette: ['#ffe082', '#ef6c00'],
      shape: 'bag',
      tint: '#8d6e63',
      link: 'item:山野良品 每日坚果',
    },
    {
      headline: '品质生活 家居焕新',
      subline: '收纳 床品 厨房好物',
      palette: ['#80cbc4', '#00796b'],
      shape: 'bedding',
      tint: '#f8bbd0',
      link: 'https://www.example.com/promo',
    },
    {
      headline: '数码好物 快充专场',
      subline: '65W氮化镓 一充多用',
      palette: ['#9fa8da', '#283593'],
      shape: 'plug',
      tint: '#37474f',
      link: 'item:65W氮化镓充电器',
    },
  ],
  blockGroups: [
    {
      title: '今日特惠',
      blocks: [
        {
          layout: 1,
          banners: [
            {
              headline: '限时秒杀 每日10点',
              subline: '爆款低至5折 手慢无',
              palette: ['#ff8a65', '#d81b60'],
              shape: 'gift',
              tint: '#ffca28',
              link: 'item:泰国金枕榴莲 整果',
            },
          ],
        },
        {
          layout: 4,
          banners: [
            { headline: '阳光玫瑰', subline: '脆甜多汁', palette: ['#c5e1a5', '#558b2f'], shape: 'grapes', tint: '#9ccc65', link: 'item:阳光玫瑰青提' },
            { headline: '丹东草莓', subline: '冬季限定', palette: ['#f8bbd0', '#c2185b'], shape: 'berry', tint: '#e53935', link: 'item:丹东99草莓 礼盒装' },
            { headline: '新米上市', subline: '五常稻花香', palette: ['#fff59d', '#f9a825'], shape: 'sack', tint: '#ffb300', link: 'item:五常稻花香大米' },
          ],
        },
      ],
    },
    {
      title: '品质生活',
      blocks: [
        {
          layout: 2,
          banners: [
            { headline: '好眠四件套', subline: '长绒棉 亲肤', palette: ['#f8bbd0', '#ad1457'], shape: 'bedding', tint: '#fce4ec', link: 'item:全棉床品四件套' },
            {
              headline: '保温随行',
              subline: '12小时长效',
              palette: ['#c5cae9', '#3949ab'],
              shape: 'cup',
              tint: '#5c6bc0',
              link: 'https://www.example.com/cups',
            },
          ],
        },
        {
          layout: 5,
          banners: [
            {
              headline: '母婴专区',
              subline: '安心之选',
              palette: ['#ffcdd2', '#64b5f6'],
              shape: 'babybottle',
              tint: '#4fc3f7',
              link: 'https://www.example.com/baby',
            },
            { headline: '奶粉特惠', subline: '第二件半价', palette: ['#ffe0b2', '#fb8c00'], shape: 'can', tint: '#ffb74d', link: 'item:婴儿配方奶粉 800g' },
            { headline: '益智积木', subline: '快乐拼搭', palette: ['#ffcc80', '#e64a19'], shape: 'blocks', tint: '#ef5350', link: 'item:儿童大颗粒积木' },
          ],
        },
      ],
    },
    {
      title: '',
      blocks: [
        {
          layout: 3,
          banners: [
            { headline: '酒水畅饮', subline: '整箱更划算', palette: ['#4fc3f7', '#1565c0'], shape: 'can', tint: '#ffb300', link: 'item:精酿白啤 500ml×12罐' },
            { headline: '个护清洁', subline: '居家必备', palette: ['#f48fb1', '#8e24aa'], shape: 'pump', tint: '#f06292', link: 'item:香氛沐浴露 1L' },
            {
              headline: '粮油调味',
              subline: '厨房好帮手',
              palette: ['#dce775', '#689f38'],
              shape: 'bottle',
              tint: '#f9a825',
              link: 'https://www.example.com/kitchen',
            },
            { headline: '更多好物', subline: '敬请期待', palette: ['#b0bec5', '#455a64'], shape: 'box', tint: '#90a4ae', link: '' },
          ],
        },
      ],
    },
  ],
  promotionItems: [
    '赣南脐橙 当季鲜果',
    '阳光玫瑰青提',
    '山野良品 每日坚果',
    '五常稻花香大米',
    '西湖龙井 明前特级',
    '草原纯牛奶 250ml×24盒',
    '声波电动牙刷',
    '全棉床品四件套',
    '儿童纯棉短袖T恤',
    '65W氮化镓充电器',
  ],
  couponCodes: [
    { code: '6210398841205573', amount: 500, proxyFee: 500, expireTime: '2027-06-30 23:59:59' },
    { code: '6210398841205581', amount: 1000, proxyFee: 800, expireTime: '2027-12-31 23:59:59' },
    { code: '6210398841205599', amount: 2000, proxyFee: 1500, expireTime: '2027-03-31 23:59:59' },
    { code: '6210398841205607', amount: 800, proxyFee: 600, expireTime: '2025-10-31 23:59:59' },
    { code: '880215730046', amount: 500, proxyFee: 200, expireTime: '2027-06-30 23:59:59' },
    { code: '880215730054', amount: 1000, proxyFee: 200, expireTime: '2027-12-31 23:59:59' },
    { code: '880215730062', amount: 1500, proxyFee: 200, expireTime: '2027-09-30 23:59:59' },
    { code: '880215730070', amount: 2000, proxyFee: 200, expireTime: '2027-02-28 23:59:59' },
  ],
  downloadUrls: {
    android: 'https://www.example.com/download/dovrana-mall-0.0.7.apk',
    ios: 'https://www.example.com/download/dovrana-mall-ios',
  },
};
