/**
 * A problem of a catalogue file or a product ("products[2].skus[0].skuOrigPrice: must be a whole
 * number from 0 to 2147483647") as the console says it ("第3个商品的第1个SKU的价格：必须是0到
 * 2147483647之间的整数"). The command line keeps the file's own words, which name the JSON paths.
 */
const fieldNames: Record<string, string> = {
  catalogue: '目录文件',
  product: '商品',
  appVersions: '应用版本',
  version: '版本号',
  versionValue: '版本值',
  downloadUrl: '下载地址',
  postage: '运费',
  min: '首重价格',
  increment: '续重价格',
  categories: '分类列表',
  products: '商品列表',
  name: '名称',
  code: '代码',
  productId: '商品编号',
  categoryCode: '分类',
  productName: '商品名称',
  productPrice: '展示价格',
  productMainPic: '主图',
  slidePics: '轮播图',
  productAttr: '商品属性',
  productSpec: '规格',
  productHtml: '商品详情',
  onSale: '上架状态',
  skus: 'SKU列表',
  skuId: 'SKU编号',
  skuInfo: 'SKU规格',
  skuOrigPrice: 'SKU价格',
  skuWeight: 'SKU重量',
  skuStockQty: 'SKU库存',
  home: '首页内容',
  topBanners: '顶部横幅',
  blockGroups: '横幅分组',
  blocks: '横幅块',
  banners: '横幅',
  title: '标题',
  layout: '版式',
  img: '图片',
  link: '链接',
  promotionItems: '推荐商品',
  couponCodes: '券码列表',
  amount: '面额',
  proxyFee: '推广奖励',
  expireTime: '有效期',
};

/**
 * Names for one entry of a list, where fieldNames names the list as a whole: "products" reads
 * 商品列表, but "products[2]" reads 第3个商品.
 */
const itemNames: Record<string, string> = {
  categories: '分类',
  products: '商品',
  skus: 'SKU',
  topBanners: '顶部横幅',
  blockGroups: '横幅分组',
  blocks: '横幅块',
  banners: '横幅',
  promotionItems: '推荐商品',
  couponCodes: '券码',
  slidePics: '轮播图',
};

/**
 * Looked up before fieldNames, for a path segment that is exactly "1" or "2".
 */
const platformNames: Record<string, string> = { '1': 'Android', '2': 'iOS' };

/** "products[2].skus[0].skuOrigPrice" as "第3个商品的第1个SKU的SKU价格". */
export function pathText(path: string): string {
  const parts: string[] = [];
  for (const segment of path.split('.')) {
    // Takes a word followed by one or more indexes; any other segment is looked up whole and, if
    // unknown, stays as written.
    const indexed = /^(\w+)((?:\[\d+\])+)$/.exec(segment);
    if (indexed) {
      const [, name, indexes] = indexed as unknown as [string, string, string];
      // Only the last index counts, and it is raised by one because readers count from 1: "[0][2]"
      // gives 3.
      const n = Number(/\[(\d+)\]$/.exec(indexes)![1]) + 1;
      parts.push(`第${n}个${itemNames[name] ?? fieldNames[name] ?? name}`);
    } else if (platformNames[segment]) {
      parts.push(platformNames[segment]!);
    } else {
      parts.push(fieldNames[segment] ?? segment);
    }
  }
  // The editor checks one product under the name "product": its own fields need no prefix.
  if (parts.length > 1 && parts[0] === '商品' && path.startsWith('product.')) parts.shift();
  // "product.skus[0].skuWeight" has lost its first part by now and reads 第1个SKU的SKU重量, while a
  // bare "product" still reads 商品.
  return parts.join('的');
}

/**
 * Tried from the top, and the first match wins. The captured groups become the arguments of the
 * function beside the pattern, in order. The patterns must follow the wording of the checks
 * exactly: a message reworded there no longer matches and is shown untranslated. The last pattern
 * has no end anchor, so it accepts further text after "postage.min".
 */
const messages: [RegExp, (...groups: string[]) => string][] = [
  [/^must be an object$/, () => '必须是对象'],
  [/^must be a list$/, () => '必须是列表'],
  [/^must be a text$/, () => '必须是文字'],
  [/^must not be empty$/, () => '不能为空'],
  [/^must be at most (\d+) characters$/, (max) => `最多${max}个字`],
  [/^must be a whole number from (-?\d+) to (\d+)$/, (min, max) => `必须是${min}到${max}之间的整数`],
  [/^must be a whole number from (-?\d+)$/, (min) => `必须是不小于${min}的整数`],
  [/^"(.*)" is not a plain relative picture path$/, (path) => `“${path}”不是图片库里的图片路径`],
  [/^must be an http\(s\) address or a picture path$/, () => '必须是http(s)地址或图片路径'],
  [/^is not valid JSON$/, () => '不是有效的JSON'],
  [/^"(.*)" is not a listed category$/, (code) => `“${code}”不在分类列表中`],
  [/^holds at most (\d+) pictures$/, (n) => `最多${n}张`],
  [/^must offer at least one option$/, () => '至少要有一个选项'],
  [/^"?(.*?)"? is (?:used|listed) twice$/, (value) => `${value}重复出现`],
  [/^"(.*)" is not one option of each spec joined by spaces$/, (info) => `“${info}”不是每个规格各取一个选项（用空格分隔）`],
  [/^must be a number from 0$/, () => '必须是不小于0的数字'],
  [/^must hold at least one SKU$/, () => '至少要有一个SKU'],
  [/^must name at least one spec with its options$/, () => '至少要有一个规格及其选项'],
  [/^"(.*)" is on sale twice$/, (info) => `“${info}”有两个在售SKU，每个规格组合只能有一个`],
  [/^must be true or false$/, () => '必须是true或false'],
  [/^must not contain a comma$/, () => '不能含逗号'],
  [/^must be 16 digits \(area A\) or 12 digits \(area B\)$/, () => '必须是16位（A区）或12位（B区）数字'],
  [/^must begin with a date YYYY-MM-DD$/, () => '必须以日期开头，格式YYYY-MM-DD'],
  [/^product (\d+) is not in the file$/, (id) => `商品${id}不在文件中`],
  [/^must not be above postage\.min/, () => '不能高于首重价格'],
];

/**
 * Splits a problem into path and message at the first ": ", so later colons stay in the message.
 * Text without that separator is returned unchanged.
 */
export function problemText(problem: string): string {
  const colon = problem.indexOf(': ');
  if (colon < 0) return problem;
  const at = problem.slice(0, colon);
  const message = problem.slice(colon + 2);
  for (const [pattern, say] of messages) {
    // The patterns carry no global flag, so exec keeps no position from one call to the next and
    // the shared table can be reused.
    const match = pattern.exec(message);
    if (match) return `${pathText(at)}：${say(...match.slice(1))}`;
  }
  // A message no pattern knows keeps its own words after the translated path, so the problem is
  // still reported.
  return `${pathText(at)}：${message}`;
}
