import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { hashPin, newPinSalt } from '../src/services/app_settings_controller';
import { audioFixtures, clipFixture, copyAs } from '../test/support/fixtures';
import type { AppHosts } from './support/app_hosts';
import { animationsDone } from './support/browser';
import type { HostProcess } from './support/host_process';
import { hostFolders, makeHostFolder } from './support/host_process';
import type { TestControlClient } from './support/node_bridge';

export interface StorageTree {
  root: string;
  storage: string;
  usb: string;
  movies: string;
  music: string;
  clip: string;
}

/**
 * A host folder whose storage root holds the usual media folders:
 *   Movies/  Trips/ (one clip), "b clip.mp4", "A clip.mkv", notes.txt, cover.jpg
 *   Music/   tone.mp3 (with a cover)
 *   Download/ (empty)
 * and a USB volume "usbdisk" with one clip.
 */
export async function makeStorageTree(): Promise<StorageTree> {
  const root = await makeHostFolder();
  const storage = hostFolders(root).storageRoot;
  const clip = await clipFixture();
  const { mp3 } = await audioFixtures();
  const movies = path.join(storage, 'Movies');
  const music = path.join(storage, 'Music');
  await copyAs(clip, path.join(movies, 'Trips'), 'beach.mp4');
  await copyAs(clip, movies, 'b clip.mp4');
  await copyAs(clip, movies, 'A clip.mkv');
  await fs.writeFile(path.join(movies, 'notes.txt'), 'not media');
  await fs.writeFile(path.join(movies, 'cover.jpg'), 'not media either');
  await copyAs(mp3.path, music, 'tone.mp3');
  await fs.mkdir(path.join(storage, 'Download'), { recursive: true });
  const usb = path.join(root, 'media', 'usbdisk');
  await copyAs(clip, usb, 'stick.mp4');
  return { root, storage, usb, movies, music, clip: path.join(movies, 'b clip.mp4') };
}

/** A build of the app other than dist/ (QIV_E2E_DIST), for trying a build beside a running test suite. */
export const distArgs: readonly string[] = process.env.QIV_E2E_DIST ? ['--dist-dir', process.env.QIV_E2E_DIST] : [];

/** A phone-sized window, as the pages are laid out for. */
export async function phoneSized(page: Page): Promise<void> {
  await page.setViewportSize({ width: 412, height: 860 });
}

/** A host on a fresh storage tree with its USB volume, and the app open on it at phone size on the shell. */
export async function openShell(app: AppHosts): Promise<{ host: HostProcess; tree: StorageTree; page: Page }> {
  const tree = await makeStorageTree();
  const host = await app.start({ root: tree.root, args: ['--volume', tree.usb, ...distArgs] });
  const page = await app.open(host);
  await phoneSized(page);
  await page.waitForSelector('[data-testid="app-shell"]');
  return { host, tree, page };
}

/** The label and counts text of each card of a strip, in order. */
export async function cardsOf(page: Page, strip: 'favorites-strip' | 'storages-strip'): Promise<string[]> {
  return page.$$eval(`[data-testid="${strip}"] [data-testid="browse-card"]`, (cards) =>
    cards.map(
      (c) =>
        `${c.querySelector('[data-testid="card-label"]')?.textContent} | ${c.querySelector('[data-testid="card-counts"]')?.textContent}`,
    ),
  );
}

export const screenshotDir = path.join(path.dirname(new URL(import.meta.url).pathname), '..', 'test-results', 'screenshots');

/**
 * Holds the pointer on an element until `shown` appears, so that no timing is assumed. The element's
 * place is taken once the list has stopped moving (a strip above it may still be appearing) and is
 * checked to be what the pointer would hit.
 */
export async function longPress(page: Page, selector: string, shown: string): Promise<void> {
  const target = page.locator(selector).first();
  let box = (await target.boundingBox())!;
  await expect
    .poll(async () => {
      const before = box;
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      box = (await target.boundingBox())!;
      const hit = await target.evaluate((el, p) => el.contains(document.elementFromPoint(p.x, p.y)), {
        x: box.x + box.width / 2,
        y: box.y + box.height / 2,
      });
      return hit && before.x === box.x && before.y === box.y;
    })
    .toBe(true);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForSelector(shown);
  await page.mouse.up();
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await fs.mkdir(screenshotDir, { recursive: true });
  // Page transitions and ink ripples finish first.
  await animationsDone(page);
  await page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });
}

/** Turns the app lock on with this PIN. */
export async function seedPin(control: TestControlClient, pin: string): Promise<void> {
  const salt = newPinSalt();
  await control.prefsSeed([
    { key: 'qiv_app_lock', type: 'bool', value: true },
    { key: 'qiv_pin_salt', type: 'string', value: salt },
    { key: 'qiv_pin_hash', type: 'string', value: await hashPin(pin, salt) },
    { key: 'qiv_pin_length', type: 'int', value: pin.length },
  ]);
}

/** A play from a list opens the now-playing page over it; its Minimise goes back to the list. */
export async function closeNowPlaying(page: Page): Promise<void> {
  await page.waitForSelector('[data-testid="now-playing-screen"]');
  await page.click('[data-testid="now-playing-minimise"]');
  await page.waitForSelector('[data-testid="now-playing-screen"]', { state: 'detached' });
}
