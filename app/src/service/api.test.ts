import { describe, expect, it, vi } from 'vitest'
import { createApi } from './api'
import type { HttpClient, HttpReply, HttpRequest } from './http'
import { operations } from './operations'

function fakeHttp(answer: (request: HttpRequest) => Promise<HttpReply>) {
  const sent: HttpRequest[] = []
  const http: HttpClient = {
    send(request) {
      sent.push(request)
      return answer(request)
    },
  }
  return { http, sent }
}

function setup(answer: (request: HttpRequest) => Promise<HttpReply>) {
  const { http, sent } = fakeHttp(answer)
  const toast = { show: vi.fn(), go: vi.fn(), hide: vi.fn() }
  const api = createApi({ http, toast, apiPrefix: 'http://mall.test/api/' })
  return { api, sent, toast }
}

const json = (body: unknown, status = 200) => Promise.resolve({ status, body: JSON.stringify(body) })

describe('request forms', () => {
  it('sends a GET with its parameters in the query and no headers without a session', async () => {
    const { api, sent } = setup(() => json({ errCode: 0, errMsg: '', page: { data: [], totalCount: 0 } }))
    await api.searchProduct('脐橙 5斤&', 2, 40)
    expect(sent[0]).toEqual({
      method: 'GET',
      url: 'http://mall.test/api/mall/product/search?keywords=%E8%84%90%E6%A9%99%205%E6%96%A4%26&pageNo=2&pageSize=40',
      headers: {},
    })
  })

  it('sends the session id in the SID header, and verifySession as a parameter', async () => {
    const { api, sent } = setup(() => json({ errCode: 0, errMsg: '' }))
    await api.getOrderList('s-1', 7, 0, 1, 10)
    await api.verifySession('s-2')
    expect(sent[0].url).toBe('http://mall.test/api/mall/orders?customerId=7&orderStatus=0&pageNo=1&pageSize=10')
    expect(sent[0].headers).toEqual({ SID: 's-1' })
    expect(sent[1].url).toBe('http://mall.test/api/mall/customer/session?sessionId=s-2')
    expect(sent[1].headers).toEqual({})
  })

  it('sends a POST body as JSON with Content-Type and SID only when there is a session', async () => {
    const { api, sent } = setup(() => json({ errCode: 0, errMsg: '' }))
    await api.addAddress('s-1', { customerId: 7, address: '北京', tel: 13800000000, recipient: '王' })
    await api.addAddress(undefined, { customerId: 7 })
    expect(sent[0]).toMatchObject({ method: 'POST', url: 'http://mall.test/api/mall/customer/address/add', headers: { 'Content-Type': 'application/json', SID: 's-1' } })
    expect(JSON.parse(sent[0].body!)).toEqual({ customerId: 7, address: '北京', tel: 13800000000, recipient: '王' })
    expect(sent[1].headers).toEqual({})
  })

  it('leaves absent values out of the query', async () => {
    const { api, sent } = setup(() => json({ errCode: 0, errMsg: '' }))
    await api.getCustomerProfile(undefined, undefined)
    expect(sent[0].url).toBe('http://mall.test/api/mall/customer/profile')
  })

  it('has all 27 operations in the order of the service', () => {
    expect(Object.keys(operations)).toHaveLength(27)
    expect(Object.keys(operations).slice(0, 8)).toEqual([
      'getAppConfig', 'getHomepageContent', 'getAllCategories', 'getItemsByCategoryCode', 'getProduct', 'searchProduct', 'getPostage', 'verifySession',
    ])
    expect(Object.keys(operations).at(-1)).toBe('cancelOrder')
  })
})

describe('reply handling', () => {
  it.each([
    [{ errCode: 0, errMsg: '' }],
    [{ errCode: 1, errMsg: '地址不存在' }],
    [{ errCode: 9999, errMsg: '' }],
  ])('succeeds without a toast for errCode below 10000: %j', async (reply) => {
    const { api, toast } = setup(() => json(reply))
    await expect(api.getPostage()).resolves.toEqual(reply)
    expect(toast.show).not.toHaveBeenCalled()
  })

  it('fails a business error with the reply after showing its message for 1000 ms', async () => {
    const reply = { errCode: 10000, errMsg: '商品不存在' }
    const { api, toast } = setup(() => json(reply))
    await expect(api.getProduct(99)).rejects.toEqual(reply)
    expect(toast.show).toHaveBeenCalledWith('商品不存在', 1000)
  })

  it('still fails a business error that has no message', async () => {
    const { api, toast } = setup(() => json({ errCode: 10001 }))
    await expect(api.getPostage()).rejects.toEqual({ errCode: 10001 })
    expect(toast.show).toHaveBeenCalledWith('操作失败', 1000)
  })

  it('succeeds with the text when a success body is not JSON', async () => {
    const { api, toast } = setup(() => Promise.resolve({ status: 200, body: '<html>ok</html>' }))
    await expect(api.getHomepageContent()).resolves.toBe('<html>ok</html>')
    expect(toast.show).not.toHaveBeenCalled()
  })

  it.each([
    [400, '请求错误'],
    [403, '请先登录'],
    [405, '请求方法错误'],
    [404, '连接失败，请检查网络'],
    [500, '连接失败，请检查网络'],
    [302, '连接失败，请检查网络'],
  ])('fails status %i with the toast "%s" and the body', async (status, text) => {
    const { api, toast } = setup(() => json({ errCode: 10403, errMsg: 'x' }, status))
    await expect(api.getCustomerProfile('s', 1)).rejects.toEqual({ errCode: 10403, errMsg: 'x' })
    expect(toast.show).toHaveBeenCalledTimes(1)
    expect(toast.show).toHaveBeenCalledWith(text, 1000)
  })

  it('fails with nothing when a failed reply has no body', async () => {
    const { api, toast } = setup(() => Promise.resolve({ status: 502, body: '' }))
    await expect(api.getHomepageContent()).rejects.toBeUndefined()
    expect(toast.show).toHaveBeenCalledWith('连接失败，请检查网络', 1000)
  })

  it('fails with nothing and the connection toast when no reply comes', async () => {
    const { api, toast } = setup(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(api.getAppConfig(1)).rejects.toBeUndefined()
    expect(toast.show).toHaveBeenCalledWith('连接失败，请检查网络', 1000)
  })

  it('settles two calls by the order in which their replies arrive', async () => {
    const releases: (() => void)[] = []
    const { api } = setup((request) => new Promise((resolve) => releases.push(() => resolve({ status: 200, body: JSON.stringify({ errCode: 0, errMsg: '', q: request.url }) }))))
    const settled: string[] = []
    const first = api.searchProduct('a', 1, 40).then(() => settled.push('first'))
    const second = api.searchProduct('b', 1, 40).then(() => settled.push('second'))
    releases[1]()
    await second
    releases[0]()
    await first
    expect(settled).toEqual(['second', 'first'])
  })
})
