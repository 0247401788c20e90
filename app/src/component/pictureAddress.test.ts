import { describe, expect, it } from 'vitest'
import { pictureAddress } from './pictureAddress'

describe('pictureAddress', () => {
  it.each([
    ['http://cdn.example/a.jpg', 'http://cdn.example/a.jpg'],
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['resources/lazyload.png', 'resources/lazyload.png'],
    // a block banner's bare path is shown from that path unchanged
    ['pictures/banner/a.jpg', 'pictures/banner/a.jpg'],
    ['/pictures/a.jpg', '/pictures/a.jpg'],
    // no scheme, yet another host: protocol-relative, also in the forms browsers read as such
    ['//other.host/x.png', ''],
    [' //other.host/x.png', ''],
    ['/\\other.host/x.png', ''],
    ['\\\\other.host/x.png', ''],
    ['javascript:alert(1)', ''],
    [' JavaScript:alert(1)', ''],
    ['vbscript:x', ''],
    ['', ''],
    [undefined, ''],
    // a block banner's picture that the server sent as no text at all
    [7, ''],
    [{ img: 'a.jpg' }, ''],
    [null, ''],
  ])('%j loads %j', (src: unknown, shown) => {
    expect(pictureAddress(src)).toBe(shown)
  })
})
