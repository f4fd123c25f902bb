import { test, expect, type Page } from './support/test';
import {
  device, docMenu, newAccount, newDocument, row, savedHere, serverRows, storageTraces, stored, syncNow, type Device,
} from './support/sync-devices';
import { lockOpenDocument, submitPassword } from './support/lock';

// A seeded run of random rounds on two devices of one account: typing, renames, trash and restore, one
// device offline while both edit, reloads in the middle of a save, and syncs in between. Afterwards
// every word typed on either device is in the current text of some document on both, the two hold the
// same live documents with the same texts, and no word typed into the locked document is anywhere in
// clear: not in either device's storage, not in any request body, not in the server's database.

test.describe.configure({ timeout: 150_000 });

const rounds = 32;
const seed = Number(process.env.SYNC_ROUNDS_SEED ?? 20270101);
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

async function waitStartUp(side: Side): Promise<void> {
  const { page } = side.dev;
  await expect(page.locator('html')).toHaveAttribute('data-ready', '1');
  await answerPrompt(page);
  if (!side.offline) await expect(page.locator('#btn-account')).toHaveAttribute('data-state', /^(ok|error)$/);
}

test('a seeded run of random rounds on two devices loses no word and leaks no locked word', async ({ browser, request }) => {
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
      await savedHere(page);
      log.push(`${round} ${side.name} types ${words.join(' ')} into ${id}`);
      if (process.env.SYNC_ROUNDS_LOG) console.log(log.at(-1));
    } else if (roll < 0.55) {
      if (!(await open(page, id))) continue;
      const title = `Title ${round}${side.name}`;
      await page.fill('#doc-title', title);
      await savedHere(page);
      log.push(`${round} ${side.name} renames ${id} to ${title}`);
    } else if (roll < 0.65) {
      const record = (await stored(page, 'docs')).find((d) => d.id === id);
      if (record?.trashed) {
        if (!(await inTrashView(page))) await page.click('#trash-toggle');
        await row(page, id).hover();
        await row(page, id).locator('[data-restore]').click();
        await expect(row(page, id)).toHaveCount(0);
        log.push(`${round} ${side.name} restores ${id}`);
      } else {
        if (await inTrashView(page)) await page.click('#trash-toggle');
        await docMenu(page, id, 'trash');
        await expect(row(page, id)).toHaveCount(0);
        log.push(`${round} ${side.name} trashes ${id}`);
      }
    } else if (roll < 0.75) {
      // one side goes offline (both keep editing), or comes back and syncs
      if (side.offline) {
        side.offline = false;
        await syncNow(side.dev, () => page.context().setOffline(false));
        log.push(`${round} ${side.name} comes back online`);
      } else if (!sides.some((s) => s.offline)) {
        side.offline = true;
        await page.context().setOffline(true);
        log.push(`${round} ${side.name} goes offline`);
      }
    } else if (roll < 0.83) {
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
      log.push(`${round} ${side.name} types ${w} into ${target} and reloads at once`);
    } else if (!side.offline) {
      await syncNow(side.dev);
      log.push(`${round} ${side.name} syncs`);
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
