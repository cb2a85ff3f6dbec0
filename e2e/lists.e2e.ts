/*
 * Checks that the home page loads its recommendations one page at a time, by answering the product
 * request itself with made-up pages of 20 and 5 and recording which pages were asked for.
 */
import { describe, expect, it } from 'vitest';
import { openPhone, topPage, useShop } from './harness';

const shop = useShop();

const until = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 10_000 });

describe('a long list on the phone', () => {
  it('home draws the first page of recommended products and asks for the next as the shopper scrolls near the end', async () => {
    // Starts on a blank page so that the route below is in place before the home page sends its
    // first request.
    const { page, context } = await openPhone('about:blank');
    page.setDefaultTimeout(10_000);
    // The shop's recommendations, stretched to 25: a full first page and a short second one.
    const asked: string[] = [];
    await page.route('**/products/getjxtjplist*', async (route) => {
      const url = new URL(route.request().url());
      asked.push(url.searchParams.get('page') ?? '');
      // Fetched without the query; only the first product of the real answer is used, as a
      // template.
      const answer = await route.fetch({ url: `${shop.url}${url.pathname}` });
      const first = ((await answer.json()) as { data: Record<string, unknown>[] }).data[0]!;
      const pageNo = Number(url.searchParams.get('page'));
      const size = Number(url.searchParams.get('size'));
      const count = pageNo === 1 ? size : 5;
      // With size 20, page 1 gets ids 1000 to 1019 and page 2 gets 1020 to 1024, so no id repeats.
      const data = Array.from({ length: count }, (_, i) => ({
        ...first,
        id: 1000 + (pageNo - 1) * size + i,
        name: `推荐 ${(pageNo - 1) * size + i + 1}`,
      }));
      await route.fulfill({ json: { status: 'ok', data } });
    });
    await page.goto(shop.url);
    const home = topPage(page);
    const cards = home.locator('.home-recommend .tui-plist__card');
    await until(() => cards.count()).toBe(20);
    // Page 2 must not be requested before the shopper scrolls.
    expect(asked).toEqual(['1']);

    // The shopper scrolls to the end, and again if the page grew meanwhile (a late block above).
    const scroller = home.locator('[data-page-scroller]');
    await until(async () => {
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      return cards.count();
    }).toBe(25);
    // The repeated scrolling must not request page 2 twice or go on to a third.
    expect(asked).toEqual(['1', '2']);
    await context.close();
  });
});
