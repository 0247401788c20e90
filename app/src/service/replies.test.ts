/*
 * Pins down how one server reply is judged by the different readers. The first table gives the
 * same reply to `businessErrorOf` and `isDone`, so their differences stay visible: a code of 1 is
 * no business error, yet it is not done either. The other two tables check the readers that turn a
 * raw body into an outcome object.
 */
import { describe, expect, it } from 'vitest';
import { isServerId } from './records';
import { businessErrorOf, isDone, readBridgeRecord, readMallReply } from './replies';

// One reply, read by each rule: where the rules part is what each path is given.
describe('the three rules side by side', () => {
  // The rows sit on both sides of the limit: 9999 gives '' and 10000 gives its message. The string
  // '10001' fails the `typeof` check, so it is neither an error nor done.
  it.each([
    { reply: { errCode: 0, errMsg: '' }, business: '', done: true },
    { reply: { errCode: 1, errMsg: '地址不存在' }, business: '', done: false },
    { reply: { errCode: 9999 }, business: '', done: false },
    { reply: { errCode: 10000, errMsg: '商品不存在' }, business: '商品不存在', done: false },
    { reply: { errCode: 10001 }, business: '操作失败', done: false },
    { reply: { errCode: '10001', errMsg: 'x' }, business: '', done: false },
    { reply: '<html>', business: '', done: false },
    { reply: null, business: '', done: false },
  ])('$reply: request layer "$business", compared with 0: $done', ({ reply, business, done }) => {
    expect(businessErrorOf(reply)).toBe(business);
    expect(isDone(reply)).toBe(done);
  });
});

describe('a reply fetched outside the request layer', () => {
  it.each([
    { status: 200, body: '{"errCode":0,"errMsg":"","orderId":31}', outcome: { ok: true, body: { errCode: 0, errMsg: '', orderId: 31 } } },
    { status: 204, body: { errCode: 1 }, outcome: { ok: true, body: { errCode: 1 } } },
    { status: 200, body: '{"errCode":10001,"errMsg":"订单状态异常"}', outcome: { ok: false, message: '订单状态异常', errCode: 10001 } },
    { status: 200, body: '<html>proxy</html>', outcome: { ok: false, message: '' } },
    { status: 200, body: '[1]', outcome: { ok: false, message: '' } },
    { status: 404, body: '{"errCode":0}', outcome: { ok: false, message: '' } },
  ])('$status $body', ({ status, body, outcome }) => {
    expect(readMallReply(status, body)).toEqual(outcome);
  });
});

describe('a native HTTP bridge reply', () => {
  // An `errCode` of 5 is a refusal here though the request layer would let it pass. An empty
  // `refusal` differs from an absent one, which marks a reply without a usable record.
  it.each([
    { text: '{"orderId":31}', outcome: { ok: true, value: 31 } },
    { text: '{"errCode":0,"orderId":"A-1"}', outcome: { ok: true, value: 'A-1' } },
    { text: '{"errCode":10002,"errMsg":"库存不足","orderId":31}', outcome: { ok: false, refusal: '库存不足' } },
    { text: '{"errCode":5}', outcome: { ok: false, refusal: '' } },
    { text: '{"orderId":""}', outcome: { ok: false } },
    { text: 'null', outcome: { ok: false } },
    { text: 'not json', outcome: { ok: false } },
  ])('$text', ({ text, outcome }) => {
    expect(readBridgeRecord(text, 'orderId', isServerId)).toEqual(outcome);
  });
});
