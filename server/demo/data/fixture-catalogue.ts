import type { CatalogueDef } from '../build/definitions.ts';

// The browser journeys rely on these facts (ids, prices, stock, codes); the fixture's
// README is written from this definition, so change them together.
export const fixtureCatalogue: CatalogueDef = {
  seed: 7,
  firstProductId: 1,
  firstSkuId: 101,
  categories: [
    {
      name: '新鲜水果',
      code: 'fruit',
      palette: ['#ffb74d', '#f4511e'],
      note: '产地直发，坏果包赔。',
      products: [
        {
          name: '赣南脐橙',
          shape: 'fruit',
          tint: '#ff8f00',
          attrs: { 产地: '江西赣州', 净含量: '2.5kg', 保质期: '15天' },
          specs: [
            [
              '规格',
              [
                ['5斤装', 3990, 2.5],
                ['10斤装', 6990, 5],
              ],
            ],
          ],
          desc: '果皮薄、汁水足，酸甜适口。',
          stock: [100, 100],
        },
        {
          name: '阳光玫瑰青提',
          shape: 'grapes',
          tint: '#9ccc65',
          attrs: { 产地: '云南宾川', 保质期: '7天' },
          specs: [['规格', [['统一规格', 3990, 0.5]]]],
          desc: '果粒饱满脆甜，可连皮吃。',
          stock: [2],
        },
        {
          name: '烟台红富士苹果',
          shape: 'fruit',
          tint: '#e53935',
          attrs: { 产地: '山东烟台', 保质期: '30天' },
          specs: [
            [
              '规格',
              [
                ['中果', 4590, 3],
                ['大果', 5990, 3.5],
              ],
            ],
          ],
          desc: '果肉细脆，香甜多汁。',
          stock: [50, 0],
        },
      ],
    },
    {
      name: '休闲零食',
      code: 'snack',
      palette: ['#ffd54f', '#ef6c00'],
      note: '开袋即食，开封后请密封保存。',
      products: [
        {
          name: '每日坚果',
          shape: 'bag',
          tint: '#8d6e63',
          attrs: { 品牌: '山野良品', 保质期: '180天' },
          specs: [
            [
              '规格',
              [
                ['15袋装', 6990, 0.5],
                ['30袋装', 12900, 0.9],
              ],
            ],
          ],
          desc: '六种坚果果干科学配比。',
          stock: [100, 100],
        },
        {
          name: '手撕牛肉干',
          shape: 'bag',
          tint: '#bf360c',
          attrs: { 产地: '内蒙古', 净含量: '250g' },
          specs: [
            [
              '口味',
              [
                ['原味', 5980, 0.25],
                ['麻辣', 5980, 0.25],
              ],
            ],
          ],
          desc: '风干工艺，越嚼越香。',
          stock: [100, 100],
        },
        {
          name: '夹心海苔脆',
          shape: 'box',
          tint: '#2e7d32',
          attrs: { 净含量: '40g' },
          specs: [['规格', [['统一规格', 1290, 0.1]]]],
          desc: '酥脆不腻。',
          stock: [100],
        },
        {
          name: '泰国芒果干',
          shape: 'bag',
          tint: '#f9a825',
          attrs: { 产地: '泰国', 净含量: '100g' },
          specs: [['规格', [['统一规格', 2590, 0.3]]]],
          desc: '软糯有嚼劲。',
          stock: [100],
        },
      ],
    },
    {
      name: '家居日用',
      code: 'home',
      palette: ['#80cbc4', '#00796b'],
      note: '七天无理由退换。',
      products: [
        {
          name: '纯棉家居T恤',
          shape: 'shirt',
          tint: '#5c6bc0',
          attrs: { 面料: '100%棉', 版型: '宽松' },
          specs: [
            [
              '颜色',
              [
                ['白色', 5900, 0.2],
                ['黑色', 5900, 0.2],
              ],
            ],
            ['尺码', [['S'], ['M'], ['L', 1000, 0.05]]],
          ],
          desc: '亲肤透气，居家外出都合适。',
          stock: [50, 50, 50, 50, 50, 50],
        },
        {
          name: '不锈钢保温杯',
          shape: 'cup',
          tint: '#5c6bc0',
          // An index-like attribute name: the item screen must still list the rows in this order.
          attrs: [
            ['品牌', '暖暖'],
            ['材质', '316不锈钢'],
            ['2024', '新款'],
            ['保温时长', '12小时'],
          ],
          specs: [
            [
              '容量',
              [
                ['350ml', 8900, 0.3],
                ['500ml', 9900, 0.4],
              ],
            ],
          ],
          desc: '保温保冷12小时。',
          stock: [100, 100],
        },
        {
          name: '原木抽纸 24包',
          shape: 'box',
          tint: '#a1887f',
          attrs: { 层数: '3层', 规格: '120抽×24包' },
          specs: [['规格', [['统一规格', 4990, 3.2]]]],
          desc: '柔韧厚实，湿水不易破。',
          stock: [100],
        },
      ],
    },
  ],
  topBanners: [
    { headline: '赣南脐橙 新季上市', subline: '39.9元起', palette: ['#ffb74d', '#e53935'], shape: 'fruit', tint: '#ff8f00', link: 'item:赣南脐橙' },
    { headline: '品质生活节', subline: '全场满99减20', palette: ['#80cbc4', '#00796b'], shape: 'gift', tint: '#ffca28', link: 'https://www.example.com/promo' },
  ],
  blockGroups: [
    {
      title: '今日特惠',
      blocks: [
        {
          layout: 1,
          banners: [{ headline: '家居T恤', subline: '两色三码', palette: ['#c5cae9', '#3949ab'], shape: 'shirt', tint: '#5c6bc0', link: 'item:纯棉家居T恤' }],
        },
        {
          layout: 2,
          banners: [
            { headline: '每日坚果', subline: '营养好搭档', palette: ['#ffe082', '#ef6c00'], shape: 'bag', tint: '#8d6e63', link: 'item:每日坚果' },
            {
              headline: '零食专场',
              subline: '满减进行中',
              palette: ['#ffd54f', '#ef6c00'],
              shape: 'gift',
              tint: '#e53935',
              link: 'https://www.example.com/snacks',
            },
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
            { headline: '脐橙', subline: '鲜甜', palette: ['#ffb74d', '#f4511e'], shape: 'fruit', tint: '#ff8f00', link: 'item:赣南脐橙' },
            { headline: '青提', subline: '脆甜', palette: ['#c5e1a5', '#558b2f'], shape: 'grapes', tint: '#9ccc65', link: 'item:阳光玫瑰青提' },
            {
              headline: '水果馆',
              subline: '产地直发',
              palette: ['#ffcc80', '#e64a19'],
              shape: 'fruit',
              tint: '#e53935',
              link: 'https://www.example.com/fruit',
            },
            { headline: '敬请期待', subline: '更多好物', palette: ['#b0bec5', '#455a64'], shape: 'box', tint: '#90a4ae', link: '' },
          ],
        },
      ],
    },
    {
      title: '居家好物',
      blocks: [
        {
          layout: 4,
          banners: [
            { headline: '保温杯', subline: '12小时', palette: ['#c5cae9', '#3949ab'], shape: 'cup', tint: '#5c6bc0', link: 'item:不锈钢保温杯' },
            { headline: '抽纸', subline: '整箱装', palette: ['#d7ccc8', '#6d4c41'], shape: 'box', tint: '#a1887f', link: 'item:原木抽纸 24包' },
            { headline: '家居T恤', subline: '纯棉亲肤', palette: ['#80cbc4', '#00796b'], shape: 'shirt', tint: '#5c6bc0', link: 'item:纯棉家居T恤' },
          ],
        },
        {
          layout: 5,
          banners: [
            {
              headline: '居家专场',
              subline: '好物推荐',
              palette: ['#80cbc4', '#00796b'],
              shape: 'bedding',
              tint: '#f8bbd0',
              link: 'https://www.example.com/home',
            },
            { headline: '海苔脆', subline: '酥脆', palette: ['#a5d6a7', '#2e7d32'], shape: 'box', tint: '#2e7d32', link: 'item:夹心海苔脆' },
            { headline: '芒果干', subline: '软糯', palette: ['#ffe082', '#f9a825'], shape: 'bag', tint: '#f9a825', link: 'item:泰国芒果干' },
          ],
        },
      ],
    },
  ],
  promotionItems: ['赣南脐橙', '纯棉家居T恤', '阳光玫瑰青提', '每日坚果', '不锈钢保温杯', '手撕牛肉干'],
  couponCodes: [
    { code: '1000200030004001', amount: 500, proxyFee: 500, expireTime: '2027-12-31 23:59:59' },
    { code: '1000200030004002', amount: 1000, proxyFee: 300, expireTime: '2027-12-31 23:59:59' },
    { code: '500060007001', amount: 800, proxyFee: 200, expireTime: '2027-12-31 23:59:59' },
    { code: '500060007002', amount: 2000, proxyFee: 200, expireTime: '2027-12-31 23:59:59' },
  ],
  downloadUrls: {
    android: 'https://www.example.com/download/dovrana-mall-0.0.7.apk',
    ios: 'https://www.example.com/download/dovrana-mall-ios',
  },
};
