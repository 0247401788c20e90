import { describe, expect, it } from 'vitest';
import { pictureAddress, pictureSrcset } from './pictureAddress';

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
    expect(pictureAddress(src)).toBe(shown);
  });
});

describe('pictureSrcset', () => {
  it.each([
    ['http://cdn.example/a.thumbnail.jpg', 'http://cdn.example/a.jpg', 'http://cdn.example/a.thumbnail.jpg 2x, http://cdn.example/a.jpg 3x'],
    ['http://cdn.example/a.thumbnail.jpg', '', undefined],
    ['', 'http://cdn.example/a.jpg', undefined],
    ['http://cdn.example/a.thumbnail.jpg', 'javascript:alert(1)', undefined],
    ['http://cdn.example/a.thumbnail.jpg', 'http://cdn.example/a b.jpg', undefined],
    ['http://cdn.example/a.thumbnail.jpg', 'http://cdn.example/a,b.jpg', undefined],
    ['http://cdn.example/a.jpg', 'http://cdn.example/a.jpg', undefined],
  ])('%j with %j gives %j', (src, sharper, srcset) => {
    expect(pictureSrcset(src, sharper)).toBe(srcset);
  });
});
