// @vitest-environment happy-dom
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import ProductEditor from './ProductEditor.vue';

// The editor against a console server of our own on 127.0.0.1, which keeps what it was sent.
const product = {
  productId: 12,
  categoryCode: 'fruit',
  productName: '赣南脐橙 5斤装',
  productPrice: 3990,
  productMainPic: 'product/12/main.jpg',
  slidePics: ['product/12/1.jpg', '', '', ''],
  productAttr: { 产地: '江西赣州' },
  productSpec: { 重量: ['5斤装'] },
  productHtml: '<p>甜</p>',
  skus: [{ skuId: 48, skuInfo: '5斤装', skuOrigPrice: 3990, skuWeight: 2.5, skuStockQty: 100, reservedQty: 2, onSale: true }],
};
/**
 * Parsed body of each save request, in order of arrival. The request handler and the tests share
 * this one array, so it is emptied in place between tests, not replaced.
 */
const saves: unknown[] = [];
let server: http.Server;

beforeAll(async () => {
  server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      const reply = (fields: object) =>
        response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ errCode: 0, errMsg: '', ...fields }));
      // Matches on the path up to the question mark, so the same product comes back whatever id
      // the query asks for.
      if (request.url?.startsWith('/api/admin/product?')) return reply({ product });
      if (request.url === '/api/admin/product/save') {
        // Recorded before the reply goes out, so a waiting test can see the body here while the
        // page has not yet heard that its save succeeded.
        saves.push(JSON.parse(body));
        return reply({ productId: 12 });
      }
      response.writeHead(404).end();
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun; the page URL is set after this wait for that reason.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The page's own address: the service layer asks for /api/admin/… relative to it.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`http://127.0.0.1:${(server.address() as AddressInfo).port}/admin/`);
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let editor: VueWrapper | undefined;
afterEach(() => {
  // Unmounting comes before the body is cleared, so Vue takes down its own nodes while they are
  // still in the document.
  editor?.unmount();
  // The dialog and its messages are drawn into the body, outside the component.
  document.body.innerHTML = '';
  saves.length = 0;
});

/**
 * Mounts the editor closed and then sets `open`, so the component sees a change from closed to
 * open.
 */
async function openEditor(productId: number | null) {
  editor = mount(ProductEditor, {
    props: { open: false, productId, categories: [{ code: 'fruit', name: '新鲜水果' }] },
    global: { plugins: [ElementPlus] },
    attachTo: document.body,
  });
  await editor.setProps({ open: true });
  // The product arrives over a real socket, which flushing promises alone would not wait for.
  // Polls for at most 50 × 20 ms, about a second, then goes on regardless and leaves a missing
  // value to the assertions.
  for (let i = 0; i < 50 && document.querySelector('.el-loading-mask'); i++) await new Promise((resolve) => setTimeout(resolve, 20));
  await flushPromises();
  return editor;
}

/**
 * The `!` only satisfies the type checker: an unknown label gives null here and fails where the
 * result is first used.
 */
const input = (label: string) => document.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!;
const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!;

async function typeInto(element: HTMLInputElement, text: string) {
  // Assigning `value` from script fires no events, so the input and blur that real typing would
  // cause are dispatched by hand.
  element.value = text;
  element.dispatchEvent(new Event('input'));
  element.dispatchEvent(new Event('blur'));
  await flushPromises();
}

/**
 * Gives up silently after about two seconds (100 × 20 ms); the expectation that follows each call
 * is what reports the failure.
 */
async function until(done: () => boolean) {
  for (let i = 0; i < 100 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 20));
}

it('loads a product, and saves the edited SKU price in fen with the rest of the record as the server keeps it', async () => {
  const wrapper = await openEditor(12);
  expect(input('SKU价格').value).toBe('39.90');
  await typeInto(input('SKU价格'), '35.9');
  button('保存').click();
  await until(() => saves.length > 0);
  // Only the SKU price changes, 3990 to 3590 fen, while `productPrice` stays. The blank slide
  // pictures are gone, and so are `reservedQty` and `onSale`; an extra key in the body would fail
  // this comparison.
  expect(saves).toEqual([
    {
      product: {
        productId: 12,
        categoryCode: 'fruit',
        productName: '赣南脐橙 5斤装',
        productPrice: 3990,
        productMainPic: 'product/12/main.jpg',
        slidePics: ['product/12/1.jpg'],
        productAttr: { 产地: '江西赣州' },
        productSpec: { 重量: ['5斤装'] },
        productHtml: '<p>甜</p>',
        skus: [{ skuId: 48, skuInfo: '5斤装', skuOrigPrice: 3590, skuWeight: 2.5, skuStockQty: 100 }],
      },
    },
  ]);
  // The server records the body before the page receives the reply, so the event needs a wait of
  // its own.
  await until(() => wrapper.emitted('saved') !== undefined);
  expect(wrapper.emitted('saved')).toHaveLength(1);
});
