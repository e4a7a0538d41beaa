import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import type { JourneyContext } from './lib/types';
import { pageApi, signIn } from './lib/app';

export const timeout = 120_000;

const WANG = { phone: '13800000001' };
const TAG = Date.now().toString(36).slice(-5);

async function openChat(page: Page, baseUrl: string): Promise<void> {
  const projects = await pageApi<{ p_id: number; p_names: string }[]>(page, 'GET', '/project/activity?types=1');
  const project = projects.find((p) => p.p_names === '官网改版');
  assert.ok(project, 'the demo project 官网改版 is listed');
  await page.goto(`${baseUrl}/#/pages/project/chat?id=${project.p_id}`);
  // The chat knows its conversation once its first reply is in; its thread follows.
  await page.locator('.chat__row').filter({ visible: true }).first().waitFor();
}

/** The last picture of the thread, once its thumbnail is drawn from the server; its box's size. */
async function lastPicture(page: Page) {
  const picture = page.locator('.chat-picture').filter({ visible: true }).last();
  await picture.waitFor();
  const img = picture.locator('img');
  await img.evaluate(async (el: HTMLImageElement) => {
    if (!el.complete) await new Promise((r) => el.addEventListener('load', r, { once: true }));
    if (el.naturalWidth === 0) throw new Error('the thumbnail was not drawn');
  });
  const box = await picture.boundingBox();
  return { picture, box };
}

// The demo member picks a photo in a project's chat: it uploads, shows in the thread in its proportions, and a
// colleague sees it in her own chat and opens it full screen. Something that is no picture is refused, saying
// why, and removed.
export default async function (ctx: JourneyContext) {
  const { page, baseUrl } = ctx;
  const photo = await sharp({ create: { width: 800, height: 600, channels: 3, background: { r: 40, g: 150, b: 90 } } })
    .jpeg()
    .toBuffer();

  await signIn(ctx, page);
  await openChat(page, baseUrl);
  const chooser = page.locator('.chat-footer').filter({ visible: true }).locator('.van-uploader__input');
  assert.equal(await chooser.getAttribute('accept'), 'image/*');

  await chooser.setInputFiles({ name: `现场-${TAG}.pdf`, mimeType: 'image/png', buffer: Buffer.from(`%PDF-1.4\n% ${TAG}\n`) });
  const refusal = page.locator('.chat-footer__pending [role=alert]').filter({ visible: true });
  await refusal.waitFor();
  assert.equal(await refusal.innerText(), '只能发送图片（JPG、PNG、GIF、WebP、AVIF）');
  await page.screenshot({ path: 'test-results/chat-picture-refused.png' });
  await page.locator('.chat-footer__pending').getByRole('button', { name: '移除' }).tap();
  await refusal.waitFor({ state: 'detached' });

  await chooser.setInputFiles({ name: `现场-${TAG}.jpg`, mimeType: 'image/jpeg', buffer: photo });
  await page.locator('.chat-footer__pending').waitFor({ state: 'detached' });
  const mine = await lastPicture(page);
  assert.ok(await mine.picture.evaluate((el) => el.closest('.chat__row--own') !== null), 'the picture stands among the own messages');
  assert.deepEqual([Math.round(mine.box!.width), Math.round(mine.box!.height)], [180, 135]);
  await page.screenshot({ path: 'test-results/chat-picture-sent.png' });

  const wang = await ctx.newPage();
  await signIn(ctx, wang, { phone: WANG.phone, password: ctx.demo.password });
  await openChat(wang, baseUrl);
  const theirs = await lastPicture(wang);
  assert.ok(await theirs.picture.evaluate((el) => el.closest('.chat__row--own') === null), "the colleague sees it among the others' messages");
  await theirs.picture.tap();
  const index = wang.locator('.van-image-preview__index').filter({ visible: true });
  await index.waitFor();
  const shown = wang.locator('.van-image-preview__image img').filter({ visible: true });
  await shown.first().waitFor();
  const natural = await shown.first().evaluate(async (el: HTMLImageElement) => {
    if (!el.complete) await new Promise((r) => el.addEventListener('load', r, { once: true }));
    return [el.naturalWidth, el.naturalHeight];
  });
  // The viewer shows the picture itself, not its thumbnail.
  assert.deepEqual(natural, [800, 600]);
  const [at, of] = (await index.innerText()).replace(/\s/g, '').split('/');
  assert.equal(at, of, 'the viewer opens on the newest picture, the last of the thread');
  await wang.waitForTimeout(400);
  await wang.screenshot({ path: 'test-results/chat-picture-viewer.png' });
}
