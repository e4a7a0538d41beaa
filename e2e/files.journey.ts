import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import type { JourneyContext } from './lib/types';
import { button, pageApi, signIn } from './lib/app';

export const timeout = 180_000;

const WANG = { name: '王芳', phone: '13800000001' };
const TAG = Date.now().toString(36).slice(-5);
const PHOTO_A = `现场照片一-${TAG}.png`;
const PHOTO_B = `现场照片二-${TAG}.jpg`;
const DOC = `施工合同-${TAG}.pdf`;
const RENAMED = `竣工照片-${TAG}.png`;

const PDF = Buffer.from(
  `%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj 3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n% ${TAG}\n`,
);

async function openSection(page: Page, baseUrl: string): Promise<number> {
  const projects = await pageApi<{ p_id: number; p_names: string }[]>(page, 'GET', '/project/activity?types=1');
  const project = projects.find((p) => p.p_names === '官网改版');
  assert.ok(project, 'the demo project 官网改版 is listed');
  await page.goto(`${baseUrl}/#/pages/project/file?id=${project.p_id}`);
  await page.locator('.tf-pfile').filter({ visible: true }).waitFor();
  return project.p_id;
}

const row = (page: Page, name: string) => page.locator('.tf-pfile__row').filter({ visible: true, hasText: name });

/** The thumbnail of a row, drawn from the server (its natural width is the picture's, not 0). */
async function thumbDrawn(page: Page, name: string): Promise<boolean> {
  const img = row(page, name).locator('img.tf-ficon--thumb');
  await img.waitFor();
  return img.evaluate(async (el: HTMLImageElement) => {
    if (!el.complete) await new Promise((r) => el.addEventListener('load', r, { once: true }));
    return el.naturalWidth > 0;
  });
}

async function openMenu(page: Page, name: string, action: string) {
  await row(page, name).locator('.tf-pfile__more').tap();
  await page.locator('.van-action-sheet__item').filter({ visible: true, hasText: action }).tap();
}

/** A swipe to the left across the middle of the screen, as a finger makes it. */
async function swipeLeft(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const y = 400;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 300, y }] });
  for (let x = 280; x >= 60; x -= 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function openChat(page: Page, baseUrl: string, projectId: number): Promise<void> {
  await page.goto(`${baseUrl}/#/pages/project/chat?id=${projectId}`);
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

// The demo member puts two photos and a contract into a project from the phone's chooser, sees the thumbnails,
// swipes through the photos in the viewer, opens the contract in the browser and downloads it byte for byte,
// renames a photo, deletes it and restores it from the recycle bin; a colleague on her phone sees the same. Then
// a photo goes into the project's chat, and the colleague opens it there.
export default async function (ctx: JourneyContext) {
  const { page, baseUrl } = ctx;
  const photoA = await sharp({ create: { width: 640, height: 480, channels: 3, background: { r: 30, g: 120, b: 200 } } })
    .png()
    .toBuffer();
  const photoB = await sharp({ create: { width: 480, height: 640, channels: 3, background: { r: 220, g: 140, b: 20 } } })
    .jpeg()
    .toBuffer();

  await signIn(ctx, page);
  const projectId = await openSection(page, baseUrl);
  await button(page, '上传文件').waitFor();
  await page.locator('.tf-pfile .van-uploader__input').setInputFiles([
    { name: PHOTO_A, mimeType: 'image/png', buffer: photoA },
    { name: PHOTO_B, mimeType: 'image/jpeg', buffer: photoB },
    { name: DOC, mimeType: 'application/pdf', buffer: PDF },
  ]);
  for (const name of [PHOTO_A, PHOTO_B, DOC]) await row(page, name).waitFor();
  await page.locator('.tf-uploads').waitFor({ state: 'detached' });
  assert.ok(await thumbDrawn(page, PHOTO_A), 'the first photo has its thumbnail');
  assert.ok(await thumbDrawn(page, PHOTO_B), 'the second photo has its thumbnail');
  assert.equal(await row(page, DOC).locator('img').count(), 0, 'the contract shows the icon of its kind');
  assert.match(await row(page, DOC).innerText(), /\d+ B · 张伟 · \d\d-\d\d \d\d:\d\d/);
  await page.screenshot({ path: 'test-results/files-list.png' });

  // The viewer opens on the photo tapped and swipes to the other.
  await row(page, PHOTO_B).locator('.tf-pfile__open').tap();
  const index = page.locator('.van-image-preview__index').filter({ visible: true });
  await index.waitFor();
  const first = (await index.innerText()).trim();
  // The viewer takes a swipe once it has opened (its pop-up's animation over, its pictures drawn); a busy
  // machine may still be opening it at the first one.
  await page.locator('.van-image-preview__image img').first().waitFor();
  let swiped = false;
  for (let attempt = 0; attempt < 4 && !swiped; attempt++) {
    await page.waitForTimeout(400);
    await swipeLeft(page);
    swiped = await page
      .waitForFunction((before) => document.querySelector('.van-image-preview__index')?.textContent?.trim() !== before, first, { timeout: 3000 })
      .then(() => true)
      .catch(() => false);
  }
  assert.ok(swiped, 'a swipe moves the viewer to the other photo');
  const counts = [first, (await index.innerText()).trim()];
  assert.deepEqual(counts.map((c) => c.replace(/\s/g, '')).sort(), ['1/2', '2/2']);
  await page.screenshot({ path: 'test-results/files-viewer.png' });
  await page.locator('.van-image-preview__close-icon').filter({ visible: true }).tap();
  await index.waitFor({ state: 'hidden' });

  // The contract opens in the browser, from our server, as a PDF.
  const [tab] = await Promise.all([page.context().waitForEvent('page'), row(page, DOC).locator('.tf-pfile__open').tap()]);
  await tab.waitForLoadState('domcontentloaded').catch(() => {});
  assert.match(tab.url(), /\/api\/file\/content\/\d+$/);
  await tab.close();

  // The download carries the contract's own name and bytes.
  const [download] = await Promise.all([page.waitForEvent('download'), openMenu(page, DOC, '下载')]);
  assert.equal(download.suggestedFilename(), DOC);
  assert.ok(PDF.equals(fs.readFileSync(await download.path())), 'the downloaded contract is byte for byte the uploaded one');

  // Renamed, deleted, restored.
  await openMenu(page, PHOTO_A, '重命名');
  const field = page.locator('.van-dialog .van-field__control').filter({ visible: true });
  await field.fill(RENAMED);
  await page.locator('.van-dialog__confirm').filter({ visible: true }).tap();
  await page.getByText('重命名成功').last().waitFor();
  await row(page, RENAMED).waitFor();
  assert.equal(await row(page, PHOTO_A).count(), 0);

  await openMenu(page, RENAMED, '删除');
  await page.locator('.van-dialog__confirm').filter({ visible: true, hasText: '确认' }).tap();
  await page.getByText('已移到回收站').last().waitFor();
  await row(page, RENAMED).waitFor({ state: 'detached' });

  await page.getByRole('button', { name: '回收站' }).filter({ visible: true }).tap();
  const binRow = page.locator('.tf-fbin__row').filter({ visible: true, hasText: RENAMED });
  await binRow.waitFor();
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/files-bin.png' });
  await binRow.getByRole('button', { name: '恢复' }).tap();
  await page.getByText('已恢复').last().waitFor();
  await page.locator('.tf-fbin .van-nav-bar__left').filter({ visible: true }).tap();
  await row(page, RENAMED).waitFor();

  // A task of the project takes two of its files as attachments.
  const tasks = await pageApi<{ taskList: { id: number }[] }>(page, 'GET', `/project/task/${projectId}`);
  await page.goto(`${baseUrl}/#/pages/task/detail?id=${tasks.taskList[0].id}`);
  const attachments = page.locator('.tf-tfiles').filter({ visible: true });
  await attachments.getByText('暂无附件').or(attachments.locator('.tf-tfiles__row')).first().waitFor();
  await attachments.getByRole('button', { name: '关联文件' }).tap();
  const picker = page.locator('.tf-tfiles__picker').filter({ visible: true });
  for (const name of [PHOTO_B, DOC]) {
    const choice = picker.locator('.tf-tfiles__row', { hasText: name });
    if ((await choice.getAttribute('aria-pressed')) !== 'true') await choice.tap();
  }
  await picker.getByText('确定').tap();
  await page.getByText('关联成功').last().waitFor();
  for (const name of [PHOTO_B, DOC]) await attachments.locator('.tf-tfiles__row', { hasText: name }).waitFor();
  await picker.waitFor({ state: 'hidden' });
  await attachments.scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/files-task.png' });

  // A colleague in the project sees the same files, thumbnails and bytes.
  const wang = await ctx.newPage();
  await signIn(ctx, wang, { phone: WANG.phone, password: ctx.demo.password });
  await openSection(wang, baseUrl);
  for (const name of [RENAMED, PHOTO_B, DOC]) await row(wang, name).waitFor();
  assert.ok(await thumbDrawn(wang, RENAMED), 'the colleague sees the renamed photo with its thumbnail');
  const theirs = await pageApi<{ data: { id: number; names: string }[] }>(wang, 'GET', `/project/file/${projectId}`);
  const photoId = theirs.data.find((f) => f.names === RENAMED)!.id;
  const bytes = await wang.evaluate(async (id) => Array.from(new Uint8Array(await (await fetch(`/api/file/content/${id}`)).arrayBuffer())), photoId);
  assert.ok(photoA.equals(Buffer.from(bytes)), 'the colleague gets the photo byte for byte');
  await wang.screenshot({ path: 'test-results/files-colleague.png' });

  // In the project's chat, the member sends a photo from the chooser (after something that is no picture is
  // refused, saying why); the colleague sees it in her chat and opens it full screen.
  const chatPhoto = await sharp({ create: { width: 800, height: 600, channels: 3, background: { r: 40, g: 150, b: 90 } } })
    .jpeg()
    .toBuffer();
  await openChat(page, baseUrl, projectId);
  const chooser = page.locator('.chat-footer').filter({ visible: true }).locator('.van-uploader__input');
  assert.equal(await chooser.getAttribute('accept'), 'image/*');

  await chooser.setInputFiles({ name: `现场-${TAG}.pdf`, mimeType: 'image/png', buffer: Buffer.from(`%PDF-1.4\n% ${TAG}\n`) });
  const refusal = page.locator('.chat-footer__pending [role=alert]').filter({ visible: true });
  await refusal.waitFor();
  assert.equal(await refusal.innerText(), '只能发送图片（JPG、PNG、GIF、WebP、AVIF）');
  await page.screenshot({ path: 'test-results/chat-picture-refused.png' });
  await page.locator('.chat-footer__pending').getByRole('button', { name: '移除' }).tap();
  await refusal.waitFor({ state: 'detached' });

  await chooser.setInputFiles({ name: `现场-${TAG}.jpg`, mimeType: 'image/jpeg', buffer: chatPhoto });
  await page.locator('.chat-footer__pending').waitFor({ state: 'detached' });
  const mine = await lastPicture(page);
  assert.ok(await mine.picture.evaluate((el) => el.closest('.chat__row--own') !== null), 'the picture stands among the own messages');
  assert.deepEqual([Math.round(mine.box!.width), Math.round(mine.box!.height)], [180, 135]);
  await page.screenshot({ path: 'test-results/chat-picture-sent.png' });

  await openChat(wang, baseUrl, projectId);
  const received = await lastPicture(wang);
  assert.ok(await received.picture.evaluate((el) => el.closest('.chat__row--own') === null), "the colleague sees it among the others' messages");
  await received.picture.tap();
  const viewerIndex = wang.locator('.van-image-preview__index').filter({ visible: true });
  await viewerIndex.waitFor();
  const shown = wang.locator('.van-image-preview__image img').filter({ visible: true });
  await shown.first().waitFor();
  const natural = await shown.first().evaluate(async (el: HTMLImageElement) => {
    if (!el.complete) await new Promise((r) => el.addEventListener('load', r, { once: true }));
    return [el.naturalWidth, el.naturalHeight];
  });
  // The viewer shows the picture itself, not its thumbnail.
  assert.deepEqual(natural, [800, 600]);
  const [at, of] = (await viewerIndex.innerText()).replace(/\s/g, '').split('/');
  assert.equal(at, of, 'the viewer opens on the newest picture, the last of the thread');
  await wang.waitForTimeout(400);
  await wang.screenshot({ path: 'test-results/chat-picture-viewer.png' });
}
