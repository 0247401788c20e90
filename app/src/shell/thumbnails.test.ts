/*
 * Checks how both thumbnail builders rewrite a picture's address, using tables of inputs and exact
 * results. One builder joins a resource domain to a path and the other takes a whole address, and
 * both tables hold the plain jpg, jpeg and png cases, so the two must agree on those.
 */
import { describe, expect, it } from 'vitest';
import { cartThumbnailOf, thumbnailOf } from './thumbnails';

const res = 'http://res.example/';

describe('thumbnailOf', () => {
  it.each([
    ['photo.jpg', 'http://res.example/photo.thumbnail.jpg'],
    ['photo.jpeg', 'http://res.example/photo.thumbnail.jpeg'],
    ['photo.png', 'http://res.example/photo.thumbnail.png'],
    ['photo.gif', 'http://res.example/photo.gif'],
    ['photo.JPG', 'http://res.example/photo.JPG'],
    ['product/12/main.jpg', 'http://res.example/product/12/main.thumbnail.jpg'],
    // only the first occurrence changes
    ['a.jpg.jpg', 'http://res.example/a.thumbnail.jpg.jpg'],
    ['', 'http://res.example/'],
  ])('%s', (path, address) => {
    expect(thumbnailOf(res, path)).toBe(address);
  });
});

describe('cartThumbnailOf', () => {
  // The jpgs row changes twice: the jpg step hits the folder name, then the png step hits the
  // extension.
  it.each([
    ['http://res.example/photo.jpg', 'http://res.example/photo.thumbnail.jpg'],
    ['http://res.example/photo.png', 'http://res.example/photo.thumbnail.png'],
    ['http://res.example/photo.jpeg', 'http://res.example/photo.thumbnail.jpeg'],
    // bare letters count, wherever they stand
    ['http://res.example/jpgs/a.png', 'http://res.example/thumbnail.jpgs/a.thumbnail.png'],
    ['http://res.example/a.gif', 'http://res.example/a.gif'],
  ])('%s', (address, thumbnail) => {
    expect(cartThumbnailOf(address)).toBe(thumbnail);
  });
});
