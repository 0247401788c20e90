/** One of Ajv's errors, as Fastify hands them over in `error.validation`. */
export interface ValidationIssue {
  keyword: string;
  /**
   * A JSON pointer to the refused value, empty when that is the whole body or query.
   */
  instancePath: string;
  /**
   * Its members depend on the keyword: `limit` for bounds, `type`, `missingProperty` or
   * `additionalProperty` for others.
   */
  params: Record<string, unknown>;
}

/** The fields of request bodies and queries, as the operator and the shopper know them. */
const fieldNames: Record<string, string> = {
  address: '收货地址',
  amount: '面额',
  appId: '应用编号',
  appVersions: '应用版本',
  area: '区域',
  batchId: '批次编号',
  catalogue: '目录文件',
  categoryCode: '分类',
  change: '增减数量',
  code: '代码',
  codes: '代码列表',
  count: '数量',
  customerId: '客户编号',
  downloadUrl: '下载地址',
  expireTime: '有效期',
  expressCompany: '快递公司',
  home: '首页内容',
  increment: '续重价格',
  keyword: '关键词',
  keywords: '关键词',
  min: '首重价格',
  mobilePhone: '手机号',
  name: '名称',
  note: '备注',
  onHand: '库存合计',
  orderId: '订单号',
  orderIds: '订单号',
  page: '页码',
  pageNo: '页码',
  pageSize: '每页条数',
  password: '密码',
  postage: '运费',
  product: '商品',
  productId: '商品编号',
  productIds: '商品编号',
  productPrice: '展示价格',
  proxyFee: '推广奖励',
  reason: '原因',
  recipient: '收件人',
  refundId: '退款编号',
  role: '角色',
  skuId: 'SKU编号',
  skuOrigPrice: 'SKU价格',
  skuStockQty: '库存',
  state: '状态',
  subject: '订单标题',
  tel: '电话',
  totalFee: '商品金额',
  trackingNumber: '运单号',
  useCoupon: '使用代金券',
  verifyCode: '验证码',
  version: '版本号',
  versionValue: '版本值',
};

const typeNames: Record<string, string> = { integer: '整数', number: '数字', string: '文字', object: '对象', array: '列表', boolean: '是或否' };

/** The field an issue is about: its last named segment (`/postage/min` is 首重价格). */
function fieldOf(issue: ValidationIssue): string {
  // For `required` the path leads to the object lacking the member, so the name comes from
  // `params`. Otherwise array indexes are dropped and the last name left is taken: `/orderIds/0`
  // gives `orderIds`, shown as 订单号.
  const named =
    issue.keyword === 'required'
      ? String(issue.params.missingProperty ?? '')
      : issue.instancePath
          .split('/')
          .filter((s) => s && !/^\d+$/.test(s))
          .pop();
  // Nothing is left when the path is empty or holds only indexes.
  if (!named) return '参数';
  return fieldNames[named] ?? named;
}

/** A schema refusal as a sentence in Chinese naming the field, e.g. "库存合计必须是整数". */
export function validationText(issue: ValidationIssue | undefined): string {
  if (!issue) return '格式错误';
  const field = fieldOf(issue);
  // Undefined for keywords that carry no bound; their cases below do not use it.
  const limit = issue.params.limit;
  switch (issue.keyword) {
    case 'required':
      return `缺少${field}`;
    case 'type': {
      // Ajv gives one type or a list, and `String` joins a list with commas: `['integer',
      // 'string']` becomes `integer,string`, is split again and reads 整数或文字.
      const wanted = String(issue.params.type ?? '').split(',');
      return `${field}必须是${wanted.map((t) => typeNames[t] ?? t).join('或')}`;
    }
    case 'minimum':
    case 'exclusiveMinimum':
      return `${field}不能小于${limit}`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `${field}不能大于${limit}`;
    case 'minLength':
      // A minimum of 1 refuses just the empty text, so it is worded as "must not be empty"; a
      // minimum of 6 reads 至少6个字.
      return Number(limit) <= 1 ? `${field}不能为空` : `${field}至少${limit}个字`;
    case 'maxLength':
      return `${field}最多${limit}个字`;
    case 'minItems':
      return `${field}至少${limit}项`;
    case 'maxItems':
      return `${field}最多${limit}项`;
    case 'enum':
      return `${field}的取值不正确`;
    case 'pattern':
    case 'format':
      return `${field}格式不正确`;
    // The path leads to the object holding the unknown member, so `field` would name the wrong
    // thing; the member's own name is in `params`.
    case 'additionalProperties':
      return `不认识的字段${String(issue.params.additionalProperty ?? '')}`;
    default:
      return `${field}格式不正确`;
  }
}
