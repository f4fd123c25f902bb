import { test, expect, type Page } from './support/test';
import {
  currentId, device, docMenu, newAccount, newDocument, row, runEnded, serverRows, storageTraces, stored, syncNow,
  type Device,
} from './support/sync-devices';
import { lockOpenDocument, submitPassword } from './support/lock';

// A seeded run of random rounds on two devices of one account: typing, renames, trash and restore, one
// device offline while both edit, reloads in the middle of a save, going offline and online at each
// point of a save and its sync (before the save, between the save and its run, during the run's
// request, during a reload), and syncs in between. Each time a device comes back online after typing
// it says "Synced" only once the server holds what it typed. Afterwards every word typed on either
// device is in the current text of some document on both, the two hold the same live documents with the
// same texts, and no word typed into the locked document is anywhere in clear: not in either device's
// storage, not in any request body, not in the server's database.

test.describe.configure({ timeout: 240_000 });

const rounds = 48;
/** SYNC_ROUNDS_SEED=n repeats a run; SYNC_ROUNDS_SEEDS=1,2,3 makes one test per seed (run them side by side). */
const seeds = (process.env.SYNC_ROUNDS_SEEDS ?? process.env.SYNC_ROUNDS_SEED ?? '20270101').split(',').map(Number);
const lockPassword = 'sesame12';

/** mulberry32: a small seeded generator, so a failing run can be repeated with its seed. */
function generator(start: number): () => number {
  let a = start >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Side {
  name: 'a' | 'b';
  dev: Device;
  offline: boolean;
}

/** Answers the password prompt when one is up. */
async function answerPrompt(page: Page): Promise<void> {
  const form = page.locator('#pw-form');
  if (await form.isVisible()) {
    await submitPassword(page, lockPassword);
    await expect(form).toBeHidden();
  }
}

const inTrashView = (page: Page) => page.locator('#trash-toggle').evaluate((el) => el.classList.contains('on'));

/** The ids of the documents this device lists outside the trash (what the page holds, not what it has stored yet). */
async function notTrashed(page: Page, ids: string[]): Promise<string[]> {
  if (await inTrashView(page)) await page.click('#trash-toggle');
  const listed = await page.locator('#doc-list .doc[data-id]').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.id));
  return ids.filter((id) => listed.includes(id));
}

/**
 * Opens a document (not in the trash) from the list, unlocking it when asked; false when it is not
 * listed any more (a sync that runs by itself may have just taken it to the trash).
 */
async function open(page: Page, id: string): Promise<boolean> {
  // a password asked for at start-up (the locked document was the one open) may come up late
  await answerPrompt(page);
  if (await inTrashView(page)) await page.click('#trash-toggle');
  try {
    await row(page, id).locator('.doc-name').click({ timeout: 10_000 });
  } catch (error) {
    // a click that failed on a row still listed is a fault, not a document gone
    if ((await notTrashed(page, [id])).length) throw error;
    return false;
  }
  const prompt = page.locator('#pw-form');
  const tab = page.locator(`#tabs .tab.on[data-id="${id}"]`);
  await expect(prompt.or(tab).first()).toBeVisible();
  await answerPrompt(page);
  await expect(tab).toBeVisible();
  await expect(page.locator('#editor .cm-content')).toHaveAttribute('contenteditable', 'true');
  return true;
}

const points = ['before the save', 'between the save and its run', 'during the request', 'during a reload'] as const;
type Point = (typeof points)[number];

/** Types ` word` at the end of the open document. */
async function typeWord(page: Page, word: string): Promise<void> {
  await page.click('#editor .cm-content');
  await page.keyboard.press('ControlOrMeta+End');
  await page.keyboard.insertText(` ${word}`);
}

/**
 * Holds the next /sync request of the page that `wanted` picks, until `release` says what becomes of
 * it; the others go through. A run is started as coming online starts one. `held` says 'held' once the
 * request is held, or 'sent' when the server got `word` without such a request (a run that began by
 * itself took it first).
 */
async function holdSyncRequest(page: Page, word: string, wanted: 'first' | 'upload') {
  let release!: (how: 'abort' | 'deliver') => void;
  const released = new Promise<'abort' | 'deliver'>((r) => (release = r));
  let reached = false;
  await page.route('**/api/qrv/sync', async (route) => {
    const body = route.request().postData() ?? '';
    const match = wanted === 'first' ? /"docs":\[\]/.test(body) && !body.includes('"cursor"') : body.includes(word);
    if (reached || !match) return route.continue().catch(() => {});
    reached = true;
    const how = await released;
    try {
      // 'deliver': the server gets the request, but its reply is lost on the way back
      if (how === 'deliver') await route.fetch();
      await route.abort('internetdisconnected');
    } catch {
      // the page that asked has gone (a reload)
    }
  });
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await page.clock.runFor(500);
  await expect.poll(() => reached || serverRows().some((r) => r.includes(word)), { timeout: 30_000 }).toBe(true);
  return { held: reached ? 'held' : 'sent', release, done: () => page.unroute('**/api/qrv/sync') };
}

/**
 * After a device typed `word` into the open document and came back online: it comes to say "Synced"
 * (or, when a sync meanwhile took the document away, the server gets the word all the same), and the
 * server holds the word by the time it does.
 */
async function syncedWith(side: Side, id: string, word: string): Promise<void> {
  const { page } = side.dev;
  const serverHas = () => serverRows().some((r) => r.includes(word));
  await expect.poll(async () => (await page.locator('#save-state').textContent()) === 'Synced' || (await currentId(page)) !== id,
    { timeout: 30_000 }).toBe(true);
  if ((await currentId(page)) === id) expect(serverHas(), `"Synced" on ${side.name} before the server had ${word}`).toBe(true);
  else await expect.poll(serverHas, { timeout: 30_000 }).toBe(true);
}

/** Goes offline and online at `point` of the save and sync of `word`, typed into the open document `id`. */
async function offlinePoint(side: Side, id: string, word: string, point: Point, random: () => number): Promise<string> {
  const { page } = side.dev;
  const context = page.context();
  const setOffline = async (offline: boolean) => {
    await context.setOffline(offline);
    side.offline = offline;
  };
  let how = '';
  if (point === 'before the save' || point === 'between the save and its run') {
    await setOffline(true);
    if (point === 'before the save') {
      // time stands still (from a moment on), so the device is back online before its save runs
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 2_000);
      await typeWord(page, word);
      await setOffline(false);
      await page.clock.runFor(400 + 500 + 4_000 + 100); // the save, the run coming online starts, the save's own
      await page.clock.resume();
    } else {
      await typeWord(page, word);
      await expect(page.locator('#save-state')).toHaveText('Saved · syncing');
      if (random() < 0.5) {
        how = ' (its run found the device offline)';
        await page.clock.runFor(4_500);
      }
      if (random() < 0.4) {
        // the browser says it is online before the network works: the run that starts cannot reach the server
        how += ' (the first request after it failed)';
        let failed = false;
        await page.route('**/api/qrv/sync', (route) => {
          if (failed) return route.continue().catch(() => {});
          failed = true;
          return route.abort('internetdisconnected');
        });
        await setOffline(false);
        await page.clock.runFor(500);
        await expect.poll(() => failed).toBe(true);
        await page.unroute('**/api/qrv/sync');
      } else {
        await setOffline(false);
        await page.clock.runFor(500);
      }
    }
  } else if (point === 'during the request') {
    if (side.offline) await syncNow(side.dev, () => setOffline(false));
    await typeWord(page, word);
    await savedOrTaken(page, id);
    // the run's first request (what is new on the server) or its upload
    const which = random() < 0.5 ? 'first' : 'upload';
    const way = random() < 0.5 ? 'abort' : 'deliver';
    const hold = await holdSyncRequest(page, word, which);
    how = ` (${which} request, ${way === 'abort' ? 'never sent' : 'reply lost'}${hold.held === 'sent' ? ', but sent before' : ''})`;
    await setOffline(true);
    hold.release(way);
    await runEnded(page);
    await hold.done();
    await setOffline(false);
    await page.clock.runFor(500);
  } else {
    if (side.offline || random() < 0.5) {
      // offline while typing; back online and reloaded at once, before the save
      how = ' (offline typing, online and reloaded before the save)';
      await setOffline(true);
      await typeWord(page, word);
      await setOffline(false);
    } else {
      how = ' (reloaded while the run\'s request was under way)';
      await typeWord(page, word);
      await savedOrTaken(page, id);
      const hold = await holdSyncRequest(page, word, random() < 0.5 ? 'first' : 'upload');
      await page.reload();
      hold.release('deliver');
      await hold.done();
      await waitStartUp(side);
      await answerPrompt(page);
      return how;
    }
    await page.reload();
    await waitStartUp(side);
  }
  return how;
}

/**
 * Waits until the open document `id` is stored, or a sync that ran by itself took it away (to the
 * trash, from another device): its tab closed, and what was typed went with it into the record.
 */
async function savedOrTaken(page: Page, id: string): Promise<void> {
  const state = page.locator('#save-state');
  await expect.poll(async () => /^(Saved|Synced$)/.test((await state.textContent()) ?? '') || (await currentId(page)) !== id).toBe(true);
}

async function waitStartUp(side: Side): Promise<void> {
  const { page } = side.dev;
  await expect(page.locator('html')).toHaveAttribute('data-ready', '1');
  await answerPrompt(page);
  if (!side.offline) await expect(page.locator('#btn-account')).toHaveAttribute('data-state', /^(ok|error)$/);
}

for (const seed of seeds) {
  test(`a seeded run of random rounds on two devices loses no word and leaks no locked word${seeds.length > 1 ? ` (seed ${seed})` : ''}`, async ({ browser, request }) => {
    const random = generator(seed);
    const pick = <T,>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
    const email = await newAccount(request);
    const sides: Side[] = [
      { name: 'a', dev: await device(browser, request, email), offline: false },
      { name: 'b', dev: await device(browser, request, email), offline: false },
    ];
    const [a, b] = sides;

    // three documents made on A, one of them locked; B unlocks it once
    const ids = [
      await newDocument(a.dev.page, '# Garden\n\nseed\n'),
      await newDocument(a.dev.page, '# Kitchen\n\nseed\n'),
      await newDocument(a.dev.page, '# Vault\n\nseed\n'),
    ];
    const lockedId = ids[2];
    await lockOpenDocument(a.dev.page, lockPassword);
    await syncNow(a.dev);
    await syncNow(b.dev);

    const typed: string[] = [];
    const lockedWords: string[] = [];
    const log: string[] = [];
    const note = (line: string) => {
      log.push(line);
      if (process.env.SYNC_ROUNDS_LOG) console.log(line);
    };
    let serial = 0;
    const word = (side: Side, locked: boolean) => `${locked ? 'lk' : 'wd'}${side.name}${(serial++).toString(36)}q`;

    for (let round = 0; round < rounds; round++) {
      const side = pick(sides);
      const { page } = side.dev;
      let roll = random();
      let id = pick(ids);
      const editable = await notTrashed(page, ids);
      if (roll < 0.55 || (roll >= 0.75 && roll < 0.83)) {
        // typing and renaming need a document out of the trash: restore one when there is none
        if (!editable.length) roll = 0.6;
        else if (!editable.includes(id)) id = pick(editable);
      }
      if (roll < 0.42) {
        // typing: a word or two at the end or the start of a document's text
        if (!(await open(page, id))) continue;
        const words = [word(side, id === lockedId), ...(random() < 0.4 ? [word(side, id === lockedId)] : [])];
        await page.click('#editor .cm-content');
        await page.keyboard.press(random() < 0.7 ? 'ControlOrMeta+End' : 'ControlOrMeta+Home');
        await page.keyboard.insertText(` ${words.join(' ')} `);
        (id === lockedId ? lockedWords : typed).push(...words);
        await savedOrTaken(page, id);
        note(`${round} ${side.name} types ${words.join(' ')} into ${id}`);
      } else if (roll < 0.55) {
        if (!(await open(page, id))) continue;
        const title = `Title ${round}${side.name}`;
        await page.fill('#doc-title', title);
        await savedOrTaken(page, id);
        note(`${round} ${side.name} renames ${id} to ${title}`);
      } else if (roll < 0.65) {
        const record = (await stored(page, 'docs')).find((d) => d.id === id);
        if (record?.trashed) {
          if (!(await inTrashView(page))) await page.click('#trash-toggle');
          await row(page, id).hover();
          await row(page, id).locator('[data-restore]').click();
          await expect(row(page, id)).toHaveCount(0);
          note(`${round} ${side.name} restores ${id}`);
        } else {
          if (await inTrashView(page)) await page.click('#trash-toggle');
          await docMenu(page, id, 'trash');
          // trashing the open document opens another tab, which may be the locked one: answer its password
          await expect.poll(async () => {
            await answerPrompt(page);
            return row(page, id).count();
          }).toBe(0);
          note(`${round} ${side.name} trashes ${id}`);
        }
      } else if (roll < 0.75) {
        // one side goes offline (both keep editing), or comes back and syncs
        if (side.offline) {
          side.offline = false;
          await syncNow(side.dev, () => page.context().setOffline(false));
          note(`${round} ${side.name} comes back online`);
        } else if (!sides.some((s) => s.offline)) {
          side.offline = true;
          await page.context().setOffline(true);
          note(`${round} ${side.name} goes offline`);
        }
      } else if (roll < 0.80) {
        // a reload while the save of a word just typed is still waiting
        const plain = editable.filter((d) => d !== lockedId);
        if (!plain.length) continue;
        const target = pick(plain);
        if (!(await open(page, target))) continue;
        const w = word(side, false);
        await page.click('#editor .cm-content');
        await page.keyboard.press('ControlOrMeta+End');
        await page.keyboard.insertText(` ${w}`);
        typed.push(w);
        await page.reload();
        await waitStartUp(side);
        note(`${round} ${side.name} types ${w} into ${target} and reloads at once`);
      } else if (roll < 0.92) {
        // going offline and online at one point of a save and its sync: the word reaches the server
        const plain = editable.filter((d) => d !== lockedId);
        if (!plain.length) continue;
        const target = pick(plain);
        const point = pick(points);
        if (!(await open(page, target))) continue;
        const w = word(side, false);
        typed.push(w);
        const how = await offlinePoint(side, target, w, point, random);
        note(`${round} ${side.name} types ${w} into ${target}, offline and online ${point}${how}`);
        await syncedWith(side, target, w);
      } else if (!side.offline) {
        await syncNow(side.dev);
        note(`${round} ${side.name} syncs`);
      }
    }

    // both come back and sync until neither has anything left to send
    for (const side of sides) {
      if (side.offline) {
        side.offline = false;
        await syncNow(side.dev, () => side.dev.page.context().setOffline(false));
      }
    }
    for (let pass = 0; pass < 3; pass++) for (const side of sides) await syncNow(side.dev);
    test.info().annotations.push({ type: 'rounds', description: `seed ${seed}\n${log.join('\n')}` });

    // the same live documents, field for field, on both devices
    const live = async (side: Side) =>
      (await stored(side.dev.page, 'docs')).filter((d) => !d.deleted)
        .map((d) => JSON.stringify([d.id, d.title, d.folder, !!d.trashed, !!d.favorite, d.content, d.enc ?? null]))
        .sort();
    const liveA = await live(a);
    expect(liveA).toEqual(await live(b));

    // every plain word in some document's text on both; every locked word in a locked document's text
    const docs = (await stored(a.dev.page, 'docs')).filter((d) => !d.deleted);
    const plainText = docs.filter((d) => !d.enc).map((d) => d.content).join('\n');
    for (const w of typed) expect(plainText, `${w} (seed ${seed})`).toContain(w);
    // the locked texts, read with the page's own cipher in a page of their own
    const reader = await a.dev.page.context().newPage();
    await reader.goto('harness.html');
    await expect(reader.locator('html')).toHaveAttribute('data-ready', '1');
    const lockedText = await reader.evaluate(async ({ payloads, password }) => {
      const cipher = await (window as any).qrv.load('lockCipher');
      const texts: string[] = [];
      for (const p of payloads) texts.push((await cipher.unlockText(password, p)).text);
      return texts.join('\n');
    }, { payloads: docs.filter((d) => d.enc).map((d) => d.enc), password: lockPassword });
    await reader.close();
    for (const w of lockedWords) expect(lockedText, `${w} (seed ${seed})`).toContain(w);

    // and no locked word in clear anywhere
    const rows = serverRows().join('\n');
    const bodies = [...a.dev.sent, ...b.dev.sent].join('\n');
    for (const w of lockedWords) {
      expect(rows).not.toContain(w);
      expect(bodies).not.toContain(w);
      for (const side of sides) expect(await storageTraces(side.dev.page, w)).toEqual([]);
    }
    expect(typed.length + lockedWords.length).toBeGreaterThan(10);
  });
}
