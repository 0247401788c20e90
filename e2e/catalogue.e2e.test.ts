/*
 * Drives a phone-sized page through the mall's home, item, category and search screens and checks
 * what is shown, stored and requested. Each test gets its own phone from phoneOnMall, on the one
 * mall and browser held by shop, and closes it as its last step. A test that needs a special reply
 * registers its page.route before phone.open, since a handler sees only the requests sent after it
 * is in place. Reads such as count() and allTextContents() do not wait, so a waitFor or an
 * expect.poll comes first wherever the screen still has to settle. The literal names, prices and
 * counts depend on the catalogue the mall serves.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useMall, openPhone, serveUndrawnPage, type Phone } from './harness.ts';

/**
 * Its mall and browser members are read inside phoneOnMall, when a test runs, and not here while
 * the module loads.
 */
const shop = useMall();

const title = (page: Page) => page.locator('.title-bar__title');

/**
 * External pages are answered locally: the journeys never leave the machine. An undrawn page is the
 * one a phone build has, whose home tab asks for its reply, so a journey can rewrite that reply.
 */
async function phoneOnMall({ undrawn = false } = {}): Promise<Phone> {
  const phone = await openPhone(shop.mall, { browser: shop.browser });
  // The route sits on the context, so it also covers what a frame inside the page loads. The
  // outlink test reads this h1 through the frame to prove that the frame really loaded.
  await phone.context.route(/^https?:\/\/www\.example\.com\//, (route) => route.fulfill({ contentType: 'text/html', body: '<h1>promo page</h1>' }));
  if (undrawn) await serveUndrawnPage(phone, shop.mall);
  return phone;
}

/** A finger sliding sideways across an element, as the carousel expects it. */
async function swipeLeft(page: Page, selector: string) {
  // The element must be visible by now: boundingBox gives null for a hidden one, and the next line
  // would then throw.
  const box = (await page.locator(selector).first().boundingBox())!;
  const y = box.y + box.height / 2;
  // Raw touch input goes through the DevTools protocol, so these journeys need a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  // A touchEnd has to carry an empty list of points, so the x passed with it is not sent.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', box.x + box.width - 30);
  // The finger moves in steps of 30 and stays 30 inside both edges. For an element 320 wide at x 0
  // it starts at 290, then moves through 260, 230 and so on down to 50: eight moves, 240 in total.
  for (let x = box.x + box.width - 60; x > box.x + 30; x -= 30) await touch('touchMove', x);
  await touch('touchEnd', box.x + 30);
  await cdp.detach();
}

/**
 * Gives one boolean per dot in document order, so a single comparison checks both how many dots
 * there are and which one is active. No match gives an empty list at once, hence the polling
 * around it after a swipe.
 */
const dots = (page: Page, root: string) =>
  page.locator(`${root} .carousel-dots__dot`).evaluateAll((els) => els.map((el) => el.classList.contains('carousel-dots__dot--active')));

describe('home tab', () => {
  it('shows the banners with their dots, the block groups and the recommended products', async () => {
    const phone = await phoneOnMall();
    const { page } = phone;
    await phone.open('#/mall/home');
    await page.locator('[data-product-row]').first().waitFor();

    expect(await page.locator('.home-carousel .van-swipe-item').count()).toBe(2);
    await expect.poll(() => dots(page, '.home-carousel')).toEqual([true, false]);
    const slide = (await page.locator('.home-carousel__slide').first().boundingBox())!;
    // A slide is a third as high as the 320 wide screen, about 106.67. Precision 0 accepts a
    // difference of less than 0.5, which leaves room for rounding by the layout.
    expect(slide.height).toBeCloseTo(320 / 3, 0);

    expect(await page.locator('.block-group .section-title').allTextContents()).toEqual(['今日特惠', '居家好物']);
    // Collects the blocks of both groups in one list in document order. The nth(3) below and the
    // nth(1) in the external link test count in the same order, so moving a block in the catalogue
    // shifts them all.
    const blockHeights = await page.locator('.block-group__block').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height));
    expect(blockHeights).toEqual([161, 161, 162, 162, 162]);
    // layout 4: two small cells left, a tall one right
    const layout4 = await page
      .locator('.block-group__block')
      .nth(3)
      .locator('.lazy-picture')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height));
    // The two small cells make 80 + 80 = 160, one less than the tall cell beside them.
    expect(layout4).toEqual([80, 80, 161]);

    const rows = page.locator('[data-product-row]');
    expect(await rows.count()).toBe(3);
    expect(await rows.first().locator('.product-cell__name').allTextContents()).toEqual(['赣南脐橙', '纯棉家居T恤']);
    expect(await rows.first().locator('.product-cell__price').first().textContent()).toBe('￥39.90');

    await swipeLeft(page, '.home-carousel');
    await expect.poll(() => dots(page, '.home-carousel')).toEqual([false, true]);
    // Checked last, so that an uncaught page error from any step of the journey fails the test,
    // the swipe included.
    expect(phone.console.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await phone.close();
  });

  it.each([
    ['on another tab', '#/mall/category'],
    ['on the home tab', '#/mall/home'],
  ])('a page opened %s whose first home request fails shows the home content, asking the server at each entry', async (_case, start) => {
    const phone = await phoneOnMall({ undrawn: true });
    const { page } = phone;
    let homeRequests = 0;
    let failing = true;
    // The handler must be in place before the page opens, or the first home request would reach
    // the server uncounted and succeed.
    await page.route(/\/api\/mall\/home$/, async (route) => {
      homeRequests++;
      // The count goes up before this check, so failed and answered requests both count.
      if (!failing) return route.continue();
      // On the home tab only the first one fails; elsewhere every one until the tab is opened.
      if (start === '#/mall/home') failing = false;
      return route.fulfill({ status: 500, contentType: 'application/json', body: '{"errCode":500,"errMsg":"维护中"}' });
    });
    await phone.open(start);
    // Waiting for the category entries before clearing the flag keeps failing every home request
    // sent while the other tab is being drawn. The click on 首页 is then the first entry that can
    // get a real answer.
    if (start !== '#/mall/home') {
      await page.locator('.category-master__entry').first().waitFor();
      failing = false;
      await page.locator('.tab-bar__tab', { hasText: '首页' }).click();
    }
    await page.locator('[data-product-row]').first().waitFor();
    // How many requests the first entry took may differ between the two cases, so the number
    // itself is not asserted. Only the growth is: leaving the tab and entering it again must add
    // exactly one.
    const afterFirstEntry = homeRequests;

    await page.locator('.tab-bar__tab', { hasText: '分类' }).click();
    await page.locator('.category-master__entry').first().waitFor();
    await page.locator('.tab-bar__tab', { hasText: '首页' }).click();
    await page.locator('[data-product-row]').first().waitFor();
    expect(homeRequests).toBe(afterFirstEntry + 1);
    await phone.close();
  });

  it('a lone product in the last row keeps the width of one column', async () => {
    const phone = await phoneOnMall({ undrawn: true });
    const { page } = phone;
    await page.route(/\/api\/mall\/home$/, async (route) => {
      // The real reply is fetched and only its body is edited. Passing response along with json
      // below keeps the server's status and headers.
      const reply = await route.fetch();
      const body = await reply.json();
      // Five products at two per row make rows of 2, 2 and 1, which gives the three rows expected
      // below and leaves the fifth product alone.
      body.content.promotionItems = body.content.promotionItems.slice(0, 5);
      await route.fulfill({ response: reply, json: body });
    });
    await phone.open('#/mall/home');
    await page.locator('[data-product-row]').first().waitFor();
    expect(await page.locator('[data-product-row]').count()).toBe(3);
    const widths = await page.locator('.product-cell').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().width));
    expect(widths).toHaveLength(5);
    expect(widths[4]).toBeCloseTo(widths[0], 0);
    // Equal widths alone would also pass if every cell filled the whole row. Half of the 320 wide
    // screen is 160, so this bound proves that the cell is a single column.
    expect(widths[4]).toBeLessThan(160);
    await phone.close();
  });

  it('a block banner given as a bare path is shown from that path', async () => {
    const phone = await phoneOnMall({ undrawn: true });
    const { page } = phone;
    let bare = '';
    await page.route(/\/api\/mall\/home$/, async (route) => {
      const reply = await route.fetch();
      const body = await reply.json();
      const banner = body.content.blockGroups[0].blocks[0].banners[0];
      // Drops the origin and the leading slash: an address with the path /res/a.jpg becomes
      // res/a.jpg.
      bare = new URL(banner.img).pathname.slice(1);
      banner.img = bare;
      await route.fulfill({ response: reply, json: body });
    });
    await phone.open('#/mall/home');
    const picture = page.locator('.block-group__block').first().locator('img');
    // getAttribute returns the text as written, whereas the src property would return the address
    // resolved against the page and hide whether the bare path was kept.
    await expect.poll(() => picture.getAttribute('src')).toBe(bare);
    // An image that failed to load also reports complete, so the natural width is what shows that
    // the picture arrived.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await phone.close();
  });

  it('a banner with an item link opens that item', async () => {
    const phone = await phoneOnMall();
    await phone.open('#/mall/home');
    await phone.page.locator('.home-carousel__slide').first().click();
    await expect.poll(() => phone.page.url()).toMatch(/#\/mall\/item\/1$/);
    await expect.poll(() => phone.page.locator('.item-price__name').textContent()).toBe('赣南脐橙');
    await phone.close();
  });

  it('an external link opens the framed page titled 推广, whose 返回 leads home', async () => {
    const phone = await phoneOnMall();
    const { page } = phone;
    await phone.open('#/mall/home');
    // the layout 2 block's right banner links to a web page
    await page.locator('.block-group__block').nth(1).locator('.block-group__cell').nth(1).click();
    await expect.poll(() => page.url()).toContain('#/outlink');
    await expect.poll(() => title(page).textContent()).toBe('推广');
    // The address of the framed page travels in the phone's store and not in the page's own
    // address. The stored script test below relies on this when it plants a value under the same
    // key.
    expect(await phone.readStore('outlink')).toBe('https://www.example.com/snacks');
    const frame = page.locator('.outlink-screen__frame');
    expect(await frame.getAttribute('src')).toBe('https://www.example.com/snacks');
    expect((await frame.boundingBox())!.height).toBe(596);
    await expect.poll(() => page.frameLocator('.outlink-screen__frame').locator('h1').textContent()).toBe('promo page');
    // One 返回, the title bar's, and it leads home rather than back.
    expect(await page.locator('.title-bar button', { hasText: '返回' }).count()).toBe(1);
    await page.locator('.title-bar__back').click();
    await expect.poll(() => page.url()).toContain('#/mall/home');
    await phone.close();
  });

  it('loads nothing in the frame for a stored script address', async () => {
    const phone = await phoneOnMall();
    await phone.open('#/mall/home');
    await phone.writeStore('outlinkTitle', '推广');
    await phone.writeStore('outlink', 'javascript:window.__ran=1');
    // The reload starts the app again with both planted values already stored, as after a restart
    // of the phone.
    await phone.page.reload();
    await phone.open('#/outlink');
    // The stored title on screen proves that the outlink screen has been drawn. Without this wait
    // the count of 0 frames could merely mean that nothing was there yet.
    await expect.poll(() => title(phone.page).textContent()).toBe('推广');
    expect(await phone.page.locator('iframe').count()).toBe(0);
    expect(await phone.page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    await phone.close();
  });
});

describe('item screen', () => {
  const openMenu = (page: Page) => page.locator('[data-action=choose-spec]').click();
  // hasText matches any part of the text and ignores case, and click refuses to act on more than
  // one match. The value passed must therefore occur in just one entry of its group.
  const choose = (page: Page, group: number, value: string) => page.locator(`[data-group=spec-${group}] .spec-group__value`, { hasText: value }).click();
  const tap = (page: Page, text: string) => page.locator('.side-menu button', { hasText: text }).click();
  const keepBrowsing = async (page: Page) => {
    await page.locator('.popup__button', { hasText: '再逛逛' }).click();
    // Waits until the popup has left the document, so that a later lookup of .popup__message
    // cannot find the old one.
    await page.locator('.popup').waitFor({ state: 'detached' });
  };

  it('picks a SKU of two specifications, adds 2, then 3 more, into one cart line of 5', async () => {
    const phone = await phoneOnMall();
    const { page } = phone;
    await phone.open('#/mall/item/8');
    await page.locator('.item-price__name').waitFor();
    // slides 1.jpg, "", 3.jpg, "": four slots after the main picture up to the last one present
    expect(await dots(page, '.item-carousel')).toEqual([true, false, false, false]);

    await openMenu(page);
    await choose(page, 0, '白色');
    // With one of the two specifications chosen there is no SKU yet. The second choice settles it,
    // and the header then shows the two values joined by a space.
    expect(await page.locator('[data-picked]').count()).toBe(0);
    await choose(page, 1, 'S');
    await expect.poll(() => page.locator('.picked__header').textContent()).toBe('白色 S');
    await tap(page, '增加');
    await tap(page, '增加');
    expect(await page.locator('[data-qty]').textContent()).toBe('2');
    await tap(page, '放入购物车');
    await expect.poll(() => page.locator('.popup__message').textContent()).toBe('已添加到购物车');
    await keepBrowsing(page);
    expect(page.url()).toMatch(/#\/mall\/item\/8$/);

    // the menu closed and opens again on the specification view, nothing chosen
    await openMenu(page);
    expect(await page.locator('[aria-checked=true]').count()).toBe(0);
    await choose(page, 0, '白色');
    await choose(page, 1, 'S');
    // The quantity starts from 0 again when the menu is reopened, so three taps add 3 to the 2
    // already in the cart.
    for (let i = 0; i < 3; i++) await tap(page, '增加');
    await tap(page, '放入购物车');
    await keepBrowsing(page);

    // The list must hold exactly one line: the second add found SKU 112 and raised its quantity to
    // 2 + 3 = 5. Types count as well, skuId being a number and productId a string. The thumbnail
    // is matched by pattern because its host is not fixed here.
    await expect
      .poll(() => phone.readStore('itemsInCart'))
      .toEqual([
        {
          skuId: 112,
          name: '纯棉家居T恤',
          skuInfo: '白色 S',
          thumbnail: expect.stringMatching(/^http.*\/res\/.*\.thumbnail\.jpg$/),
          qty: 5,
          price: 5900,
          weight: 0.2,
          productId: '8',
        },
      ]);
    await phone.close();
  });

  it('bounds the quantity by the stock and refuses a quantity of 0', async () => {
    const phone = await phoneOnMall();
    const { page } = phone;
    await phone.open('#/mall/item/2');
    await page.locator('.item-price__name').waitFor();
    await openMenu(page);
    await choose(page, 0, '统一规格');
    await tap(page, '放入购物车');
    await expect.poll(() => page.locator('.loading-overlay__text').textContent()).toBe('购买数量不能为0');
    await tap(page, '增加');
    await tap(page, '增加');
    // The third tap is the one refused: the quantity stays at 2 and the message about the stock
    // appears.
    await tap(page, '增加');
    await expect.poll(() => page.locator('.loading-overlay__text').textContent()).toBe('没有更多库存');
    expect(await page.locator('[data-qty]').textContent()).toBe('2');
    // The only attempt to add was made at quantity 0, so the refusal must have left the store
    // without any cart entry.
    expect(await phone.readStore('itemsInCart')).toBeUndefined();
    await phone.close();
  });

  it('shows the description sanitized, pictures at full width, and an unreadable attribute text as no rows', async () => {
    const phone = await phoneOnMall();
    const { page } = phone;
    // Product 990 is answered entirely from here. Its attribute text is broken JSON, while
    // productSpec is valid JSON inside a string whose single value equals the skuInfo of the one
    // SKU. Each script in the description would set __ran to a different number, so a failure
    // tells which one ran.
    await page.route(/\/api\/mall\/product\?productId=990$/, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          errCode: 0,
          errMsg: '',
          data: {
            product: { productName: '外来描述', productPrice: 250, productMainPic: 'product/1/main.jpg' },
            productDetail: {
              productAttr: '{not json',
              productSpec: '{"规格":["统一规格"]}',
              productHtml:
                '<p onclick="window.__ran=1">文字</p><script>window.__ran=2</script>' +
                '<img src="x" onerror="window.__ran=3" width="20"><a href="javascript:window.__ran=4">链接</a>' +
                '<img src="/res/product/1/1.jpg" width="50" height="50">',
            },
            skuList: [{ skuId: 9, skuInfo: '统一规格', skuOrigPrice: 250, skuWeight: 1, skuStockQty: 5 }],
          },
        }),
      }),
    );
    await phone.open('#/mall/item/990');
    await page.locator('.item-detail__html').waitFor();
    // Prices are held in hundredths, so 250 is shown as ￥2.50.
    expect(await page.locator('.item-price__amount').textContent()).toBe('￥2.50');
    expect(await page.locator('.item-detail__attr').count()).toBe(0);
    const html = await page.locator('.item-detail__html').innerHTML();
    expect(html).not.toMatch(/onclick|onerror|<script|javascript:/);
    // The text check above cannot show what a click does, so the link is pressed before __ran is
    // read.
    await page.locator('.item-detail__html a').click();
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    const widths = await page.locator('.item-detail__html img').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().width));
    // The pictures asked for widths of 20 and 50 in their own attributes, and both must be
    // stretched to the screen's 320.
    expect(widths).toEqual([320, 320]);
    await phone.close();
  });

  it('opened from the search shows only its own 返回, which leads back to the search', async () => {
    const phone = await phoneOnMall();
    const { page } = phone;
    await phone.open('#/mall/search');
    await page.locator('.search-bar__input').fill('果');
    await page.locator('.search-bar__button').click();
    await page.locator('[data-search-row]').first().click();
    // Opened from the search, the item's address ends in an extra /1, which the addresses from the
    // home and category tabs do not have.
    await expect.poll(() => page.url()).toMatch(/#\/mall\/item\/\d+\/1$/);
    await page.locator('.item-price__name').waitFor();
    expect(await page.locator('.title-bar__back').count()).toBe(0);
    await page.locator('[data-action=item-back]').click();
    await expect.poll(() => page.url()).toContain('#/mall/search');
    await phone.close();
  });

  it('the side menu opens by dragging from the right edge only, over the pictures too, and the back key closes it', async () => {
    const phone = await phoneOnMall();
    const { page } = phone;
    await phone.open('#/mall/item/8');
    await page.locator('.item-price__name').waitFor();
    const cdp = await page.context().newCDPSession(page);
    const drag = async (fromX: number, y = 400) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
      // Covers 200 to the left in ten steps of 20: from 316 the finger passes 296 and ends at 116,
      // from 250 it ends at 50. Only the starting point differs between the drag that opens the
      // menu and the one that must not.
      for (let x = fromX - 20; x >= fromX - 200; x -= 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    const open = () => page.locator('.side-menu--open').count();

    // Over the picture carousel, which takes its own swipes: the menu opens, the slide stays. The
    // touches go to the picture under the finger (a touch sent by the debugging protocol lands on
    // the page's root over a moving track).
    const carousel = (await page.locator('.item-carousel').boundingBox())!;
    // Gives the position of the active dot, or -1 if none is active, so the check for 0 below also
    // fails when the dots are missing.
    const activeDot = () =>
      page.locator('.item-carousel .carousel-dots__dot').evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('carousel-dots__dot--active')));
    await page.evaluate(
      (y) => {
        // The target is looked up once and kept for the whole gesture, as a browser keeps sending
        // a finger's events to the element where the touch began.
        const target = document.elementFromPoint(316, y)!;
        const send = (type: string, x?: number) => {
          // Without an x, as for touchend, both touch lists are empty because no finger is left on
          // the screen.
          const touches = x === undefined ? [] : [new Touch({ identifier: 1, target, clientX: x, clientY: y })];
          // Bubbling lets listeners on the elements around the picture receive the gesture too,
          // and cancelable lets a handler call preventDefault.
          target.dispatchEvent(new TouchEvent(type, { touches, changedTouches: touches, bubbles: true, cancelable: true }));
        };
        send('touchstart', 316);
        for (let x = 296; x >= 116; x -= 20) send('touchmove', x);
        send('touchend');
      },
      carousel.y + carousel.height / 2,
    );
    await expect.poll(open).toBe(1);
    // The same drag crossed the carousel, so the first dot still being active shows that the slide
    // did not move with it.
    expect(await activeDot()).toBe(0);
    await phone.pressBack();
    await expect.poll(open).toBe(0);

    await drag(250);
    expect(await open()).toBe(0);
    await drag(316);
    await expect.poll(open).toBe(1);
    await phone.pressBack();
    await expect.poll(open).toBe(0);
    // Back was pressed twice, and each press only closed the menu: the item is still the current
    // page.
    expect(page.url()).toMatch(/#\/mall\/item\/8$/);
    await cdp.detach();
    await phone.close();
  });
});

describe('category tab', () => {
  it('shows the first category and switches to another', async () => {
    const phone = await phoneOnMall();
    const { page } = phone;
    await phone.open('#/mall/category');
    // Reads the grid anew at each call, so the same function can be polled before and after the
    // switch of category.
    const names = () => page.locator('.category-grid__name').allTextContents();
    await expect.poll(names).toEqual(['赣南脐橙', '阳光玫瑰青提', '烟台红富士苹果']);
    expect(await page.locator('.category-master__entry').allTextContents()).toEqual(['新鲜水果', '休闲零食', '家居日用']);
    expect(await page.locator('.category-grid__more').textContent()).toContain('更多商品');
    const thumb = await page.locator('.category-grid__picture img').first().getAttribute('src');
    expect(thumb).toMatch(/\.thumbnail\.jpg$/);

    await page.locator('.category-master__entry', { hasText: '休闲零食' }).click();
    await expect.poll(names).toEqual(['每日坚果', '手撕牛肉干', '夹心海苔脆', '泰国芒果干']);
    expect(await page.locator('.category-master__entry--chosen').textContent()).toContain('休闲零食');
    await page.locator('.category-grid__picture').first().click();
    await expect.poll(() => page.url()).toMatch(/#\/mall\/item\/4$/);
    // The name and price open the item as well as the picture does (coming back starts at the first category).
    await page.goBack();
    await page.locator('.category-grid__name', { hasText: '阳光玫瑰青提' }).click();
    await expect.poll(() => page.locator('.item-price__name').textContent()).toBe('阳光玫瑰青提');
    await phone.close();
  });
});

describe('search screen', () => {
  it('searches, loads more, opens a result and comes back to the kept list', async () => {
    const phone = await phoneOnMall();
    const { page } = phone;
    await phone.open('#/mall/home');
    await page.locator('[data-action=search]').click();
    await expect.poll(() => title(page).textContent()).toBe('搜索商品');
    expect(await page.locator('.search-more').count()).toBe(0);

    const asked: string[] = [];
    // Has to listen before the first search is sent. The query strings collect in one array, which
    // the poll below reads again until the second request has been added.
    page.on('request', (r) => r.url().includes('/api/mall/product/search') && asked.push(new URL(r.url()).search));
    // The blanks around the word are deliberate: the first request must carry the keyword 果
    // without them.
    await page.locator('.search-bar__input').fill('  果 ');
    await page.locator('.search-bar__button').click();
    await expect.poll(() => page.locator('[data-search-row]').count()).toBeGreaterThan(0);
    // Read before more results are asked for. The names shown after coming back from the item are
    // compared with this list.
    const firstList = await page.locator('.search-row__name').allTextContents();
    expect(firstList.length).toBeLessThanOrEqual(40);
    await page.locator('.search-more').click();
    await expect.poll(() => asked).toHaveLength(2);
    expect(asked.map((q) => new URLSearchParams(q).get('pageNo'))).toEqual(['1', '2']);
    expect(new URLSearchParams(asked[0]).get('keywords')).toBe('果');
    expect(new URLSearchParams(asked[0]).get('pageSize')).toBe('40');

    await page.locator('[data-search-row]').nth(1).click();
    await expect.poll(() => page.url()).toMatch(/#\/mall\/item\/\d+\/1$/);
    await page.locator('[data-action=item-back]').click();
    await expect.poll(() => page.url()).toContain('#/mall/search');
    await expect.poll(() => page.locator('.search-row__name').allTextContents()).toEqual(firstList);
    // Only the results survive the visit to the item; the typed words do not.
    expect(await page.locator('.search-bar__input').inputValue()).toBe('');

    // The screen visited just before was an item, yet this button must lead to the home tab.
    await page.locator('.title-bar__back').click();
    await expect.poll(() => page.url()).toContain('#/mall/home');
    await phone.close();
  });
});
