import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operations, type OperationName, type OperationReplies } from '../app/src/service/operations.ts';
import { paymentRequests } from '../app/src/bridge/paymentRequests.ts';
import { startServer, type TestServer } from '../server/test/harness.ts';

type Schema = { properties?: Record<string, unknown>; allOf?: Schema[]; oneOf?: Schema[] };
type Operation = { operationId?: string; responses?: { 200?: { content?: { 'application/json'?: { schema?: Schema } } } } };
type Document = { paths: Record<string, Record<string, Operation>> };

/** The members a reply record carries beside the envelope, as the app reads them. */
const appReplyMembers = {
  getAppConfig: ['config'],
  getHomepageContent: ['content'],
  getAllCategories: ['categories'],
  getItemsByCategoryCode: ['page'],
  getProduct: ['data'],
  searchProduct: ['page'],
  getPostage: ['postage'],
  verifySession: ['status'],
  sendVerifyCode: [],
  register: [],
  login: ['session'],
  changePassword: [],
  getCustomerProfile: ['profile'],
  addAddress: ['address'],
  deleteAddress: [],
  getAddressList: ['addressList'],
  setDefaultAddress: [],
  getCustomerInfo4Order: ['info'],
  createOrder: ['orderId'],
  getOrderCount: [],
  claimCashCoupon: ['coupon'],
  getCashCoupons: ['coupons'],
  checkCashCoupon: ['result'],
  useCashCoupon: [],
  lockCashCoupon: [],
  getOrderList: ['page'],
  cancelOrder: [],
  deleteAccount: [],
} as const satisfies { [N in OperationName]: readonly (keyof OperationReplies[N])[] };

// Compiles only while the list above names every member of the app's reply types.
type Unlisted = { [N in OperationName]: Exclude<keyof OperationReplies[N], (typeof appReplyMembers)[N][number]> }[OperationName];
const everyMemberListed: [Unlisted] extends [never] ? true : never = true;

/** The member names the document's success reply declares, through its allOf and oneOf parts. */
function declaredMembers(schema: Schema | undefined): string[] {
  if (!schema) return [];
  return [...Object.keys(schema.properties ?? {}), ...[...(schema.allOf ?? []), ...(schema.oneOf ?? [])].flatMap(declaredMembers)];
}

// The app's operation table and the payment bridge's two requests against the server's own
// document: a name, a method or an address that drifts on either side fails here.
describe('the app and the API document', () => {
  let server: TestServer;
  let doc: Document;
  beforeAll(async () => {
    server = await startServer({ catalogue: null });
    doc = (await server.get('/api/openapi.json')).body as Document;
  });
  afterAll(() => server.close());

  const rows = [...Object.entries(operations), ...Object.entries(paymentRequests)].map(([name, row]) => ({ name, method: row.method, uri: row.uri }));

  it.each(rows)('$name is $method /api/$uri under the same name', ({ name, method, uri }) => {
    const operation = doc.paths[`/api/${uri}`]?.[method.toLowerCase()];
    expect(operation, `${method} /api/${uri}`).toBeDefined();
    expect(operation!.operationId).toBe(name);
  });

  it.each(Object.entries(appReplyMembers))('the reply of %s declares the members the app reads', (name, members) => {
    expect(everyMemberListed).toBe(true);
    const { method, uri } = operations[name as OperationName];
    const schema = doc.paths[`/api/${uri}`]?.[method.toLowerCase()]?.responses?.[200]?.content?.['application/json']?.schema;
    expect(declaredMembers(schema)).toEqual(expect.arrayContaining([...members]));
  });
});
