/*
 * Plays one conversation from both ends, with a staff member at the console desk and a shopper on
 * a phone, each in a browser context of their own. It is a single long journey whose steps build
 * on each other: the shopper's messages create the desk's row, the staff's replies feed the chat
 * and later the unread badge, and the notice comes after the conversation has ended. The phone's
 * WebSocket is routed through the test so that its connection can be cut and restored.
 */
import { describe, expect, it } from 'vitest';
import type { Page, WebSocketRoute } from 'playwright-core';
import { PNG } from '../server/testing/files';
import {
  expectAccessible,
  expectConsoleAccessible,
  loggedInConsole,
  loggedInPhone,
  screenshot,
  topPage,
  useShop,
} from './harness';

const DEMO_PHONE = '13800138000';
/**
 * `||` rather than `??`: an empty variable also falls back to the default.
 */
const DEMO_PASSWORD = process.env.SHOP_DEMO_PASSWORD || 'qnlr2026';
const STAFF_PASSWORD = 'desk-journey-2026';

const shop = useShop();
/**
 * Reads the layer visible at the moment of the call, so polling it follows a navigation.
 */
const route = (page: Page) => topPage(page).getAttribute('data-route');

describe('messages between a shopper and the service desk', () => {
  it('the shopper writes with an emoji and a picture, the staff accepts and replies live, ends it; a notice reaches the message centre', async () => {
    const staff = await loggedInConsole(shop, STAFF_PASSWORD);
    await staff.page.goto(shop.url + '/console/desk');
    // The desk must be connected before the shopper writes, since the conversation is later
    // expected to appear there without a reload.
    await expect.poll(() => staff.page.locator('#desk-live').textContent()).toBe('实时连接中');

    const { page, context } = await loggedInPhone(shop.url, DEMO_PHONE, DEMO_PASSWORD);
    // The phone's socket passes through here, so the journey can play a server that restarts:
    // while it is away, each socket the phone opens is closed with "service restart".
    let serverAway = false;
    // Holds the sockets let through to the server, so that the restart below can close them.
    const phoneSockets: WebSocketRoute[] = [];
    // Only sockets opened after this call are routed. The `goto` below loads the page anew, and
    // its socket then passes through here.
    await page.routeWebSocket(/\/im$/, async (ws) => {
      if (serverAway) return ws.close({ code: 1012, reason: 'restart' });
      ws.connectToServer();
      phoneSockets.push(ws);
    });
    await page.goto(shop.url + '/pages/news/index');
    const top = topPage(page);
    await expect.poll(() => top.textContent()).toContain('订阅通知消息');
    await screenshot(page, 'news-index');
    await expectAccessible(page, 'news-index');
    await top.locator('[data-row="在线客服"]').click();
    await expect.poll(() => route(page)).toBe('pages/news/chat');
    // This locator means whichever layer is visible, not the chat for good: after `goBack` it
    // would read the message index.
    const chat = topPage(page);
    await expect.poll(() => chat.textContent()).toContain('没有更多的历史消息');

    // Text with an emoji picked from the panel.
    await chat.locator('input.chat-input__text').fill('你好');
    await chat.getByLabel('表情').click();
    await chat.getByLabel('[笑脸]').click();
    // Without `exact`, any text merely containing 发送 would match as well.
    await chat.getByText('发送', { exact: true }).click();
    await expect.poll(() => chat.locator('.chat-row--mine .chat-emoji').count()).toBe(1);
    // A picture through the picker.
    const chooser = page.waitForEvent('filechooser');
    await chat.getByLabel('图片').click();
    await (await chooser).setFiles({ name: 'cat.png', mimeType: 'image/png', buffer: PNG });
    await expect.poll(() => chat.locator('.chat-row--mine img.chat-picture').count()).toBe(1);
    // Chat files are private: the picture loads with the shopper's own cookie.
    await expect
      .poll(() =>
        chat
          .locator('.chat-row--mine img.chat-picture')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
      )
      .toBeGreaterThan(0);

    // The desk sees the conversation arrive without a reload.
    const row = staff.page.locator('#desk-list .conv').filter({ hasText: '李小萌' });
    // The picture was sent last, so its placeholder in the row shows that the shopper's messages
    // have reached the desk.
    await expect.poll(() => row.textContent()).toContain('[图片]');
    await row.click();
    await expect.poll(() => staff.page.locator('#desk-history img.emoji').count()).toBe(1);
    await expect.poll(() => staff.page.locator('#desk-history img.picture').count()).toBe(1);
    // While the picture loads, the callback returns false, which fails the comparison and makes
    // the poll try again.
    await expect
      .poll(() =>
        staff.page
          .locator('#desk-history img.picture')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await staff.page.getByRole('button', { name: '接入' }).click();
    await expect.poll(() => chat.textContent()).toContain('admin已接入');
    // The staff types the emoji as the plain text [OK]; the phone has to draw it as a picture,
    // checked below as 08.png.
    await staff.page.locator('#desk-text').fill('您好，请问有什么可以帮您[OK]');
    await staff.page.getByRole('button', { name: '发送', exact: true }).click();
    await expect.poll(() => chat.textContent()).toContain('您好，请问有什么可以帮您');
    await expect.poll(() => chat.locator('.chat-row:not(.chat-row--mine) .chat-emoji').count()).toBe(1);
    // The emoji and the shop's avatar come from the image host's PNG addresses, and are drawn.
    const drawn = (img: HTMLImageElement) => [new URL(img.src).pathname, img.complete && img.naturalWidth > 0];
    await expect
      .poll(() => chat.locator('.chat-row:not(.chat-row--mine) .chat-emoji').evaluate(drawn))
      .toEqual(['/qnlr/emoji/08.png', true]);
    await expect
      .poll(() => chat.locator('.chat-row:not(.chat-row--mine) .chat-row__avatar').first().evaluate(drawn))
      .toEqual(['/qnlr/im/shoplogo.png', true]);
    // Builds the paths 01.png to 14.png, then adds the avatar.
    for (const path of [
      ...Array.from({ length: 14 }, (_, i) => `/qnlr/emoji/${String(i + 1).padStart(2, '0')}.png`),
      '/qnlr/im/shoplogo.png',
    ]) {
      const answer = await page.request.get(shop.url + path);
      // The path sits on both sides so that a failure names the picture concerned.
      expect([path, answer.status(), answer.headers()['content-type']]).toEqual([path, 200, 'image/png']);
    }
    await screenshot(page, 'news-chat');
    await expectAccessible(page, 'news-chat');

    // The server restarts while the shopper reads: what the desk writes meanwhile shows once the phone is back.
    serverAway = true;
    // The flag is already set, so a phone that reconnects at once is turned away. `splice(0)`
    // empties the list while handing over its sockets, leaving it ready for the ones opened later.
    for (const ws of phoneSockets.splice(0)) await ws.close({ code: 1012, reason: 'restart' });
    await staff.page.locator('#desk-text').fill('刚才网络断开了，您还在吗');
    await staff.page.getByRole('button', { name: '发送', exact: true }).click();
    // Waits until the desk shows the message before letting the phone back in. Otherwise the phone
    // might reconnect first and receive it live, and catching up would go untested.
    await expect.poll(() => staff.page.locator('#desk-history').textContent()).toContain('刚才网络断开了，您还在吗');
    serverAway = false;
    await expect.poll(() => chat.textContent()).toContain('刚才网络断开了，您还在吗');
    // Exactly one copy: catching up after the reconnection must not draw the message twice.
    await expect.poll(() => chat.getByText('刚才网络断开了，您还在吗').count()).toBe(1);
    await screenshot(staff.page, 'console-desk');
    await expectConsoleAccessible(staff.page, 'console-desk');

    // Away from the chat, a reply shows as the badge on the message tab.
    await page.goBack();
    await expect.poll(() => route(page)).toBe('pages/news/index');
    await staff.page.locator('#desk-text').fill('还在吗？');
    await staff.page.getByRole('button', { name: '发送', exact: true }).click();
    // Only the reply sent after leaving the chat counts; the messages read while it was open do
    // not add to the number.
    await expect.poll(() => page.locator('.tab-bar__badge').textContent()).toBe('1');
    await expect.poll(() => topPage(page).locator('[data-row="在线客服"]').textContent()).toContain('还在吗？');

    await staff.page.getByRole('button', { name: '结束会话' }).click();
    await expect.poll(() => staff.page.locator('#desk-status').textContent()).toContain('已结束');
    // Opening the chat reads it all and takes the badge away.
    await topPage(page).locator('[data-row="在线客服"]').click();
    await expect.poll(() => topPage(page).textContent()).toContain('admin已结束会话');
    // The badge element must be gone, not merely show zero.
    await expect.poll(() => page.locator('.tab-bar__badge').count()).toBe(0);
    await page.goBack();
    await expect.poll(() => route(page)).toBe('pages/news/index');

    // A notice published in the console.
    await staff.page.goto(shop.url + '/console/notices');
    // A notice on this channel is expected in the phone's 系统消息 row.
    await staff.page.locator('select[name="channel"]').selectOption('mallservice');
    await staff.page.locator('textarea[name="content"]').fill('春节期间正常发货');
    await expectConsoleAccessible(staff.page, 'console-notices');
    await staff.page.getByRole('button', { name: '发布通知' }).click();
    const mallRow = topPage(page).locator('[data-row="系统消息"]');
    // The phone has stayed on the message index, so the notice has to arrive there without a
    // reload.
    await expect.poll(() => mallRow.textContent()).toContain('春节期间正常发货');
    await expect.poll(() => mallRow.locator('.news-row__dot').count()).toBe(1);
    // A notice marks the tab with a dot, an element separate from the numbered badge used for chat
    // replies.
    await expect.poll(() => page.locator('.tab-bar__dot').count()).toBe(1);
    await screenshot(page, 'news-index-notice');
    await expectAccessible(page, 'news-index-notice');
    await mallRow.click();
    await expect.poll(() => route(page)).toBe('pages/news/news');
    await expect.poll(() => topPage(page).textContent()).toContain('春节期间正常发货');
    // Opening the list of notices is what clears the dot.
    await expect.poll(() => page.locator('.tab-bar__dot').count()).toBe(0);
    await screenshot(page, 'news-list');
    await expectAccessible(page, 'news-list');

    await context.close();
    await staff.context.close();
  });
});
