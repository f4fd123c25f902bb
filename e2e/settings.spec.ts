/*
 * Works the settings dialog by its own controls and compares what follows in the page, in the
 * fields when the dialog is shown again, and in the JSON kept in localStorage. Each test starts
 * the app first and then opens the dialog, mostly through openSettings, and stored reads the saved
 * settings afresh at each call. Steps inside a test build on one another: a key or model typed
 * early is expected again several provider changes later. The last test measures layout instead of
 * values, so it depends on the window size it sets on the way.
 */
import { test, expect, type Page } from './support/test';
import { openApp } from './support/app';

// The settings dialog: every control writes at once, survives a reload and is put into effect; the AI
// tab keeps keys on the device and never shows a saved one.

const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('qrv-settings') ?? '{}'));

/**
 * Waits for the title because the share dialog uses the same #modal-title element, so an open
 * modal alone would not prove that it is this one. Without a tab the dialog stays on the pane it
 * chooses itself, which some tests check.
 */
async function openSettings(page: Page, tab?: string): Promise<void> {
  await page.click('#btn-settings');
  await expect(page.locator('#modal-title')).toHaveText('Settings');
  if (tab) await page.click(`[data-stab="${tab}"]`);
}

/**
 * Waits until the modal is hidden, so the next step starts from a closed dialog and not from one
 * on its way out.
 */
async function closeSettings(page: Page): Promise<void> {
  await page.click('#modal [data-close]');
  await expect(page.locator('#modal')).toBeHidden();
}

// Changes controls on six tabs without any save step, then reads the store once, so a control that
// failed to write, or one that undid an earlier write, shows up in the same comparison.
test('every control is stored at once, applied without a reload, and shown again after one', async ({ page }) => {
  await openApp(page);
  await openSettings(page);
  await expect(page.locator('[data-stab="general"]')).toHaveClass(/on/);
  // With no settings saved yet there is no updatedAt; 0 stands in for it, so the later "greater
  // than" check works on a first write too.
  const before = (await stored(page)).updatedAt ?? 0;
  await page.selectOption('#s-theme', 'dark');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await page.selectOption('#s-style', 'serif');
  await expect(page.locator('#preview')).toHaveClass(/style-serif/);
  await page.locator('#s-fs').fill('20');
  // One size has three forms: the label beside the slider and the --md-size property on the root
  // element both read 20px, while the store keeps the bare number 20.
  await expect(page.locator('#s-fs + output')).toHaveText('20px');
  expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--md-size'))).toBe('20px');
  await page.locator('#s-efs').fill('12');
  await page.check('#s-rtl');
  await page.uncheck('#s-pdfembed');
  await page.click('[data-stab="editor"]');
  await page.uncheck('#s-ln');
  await expect(page.locator('#editor .cm-lineNumbers')).toHaveCount(0);
  await page.check('#s-spell');
  await page.uncheck('#s-versions');
  await page.click('[data-stab="grammar"]');
  await page.selectOption('#s-glang', 'de-DE');
  await page.check('#s-gauto');
  await page.click('[data-stab="header"]');
  // The box means "shown" but the store lists what is hidden, so unticking it adds "share" to
  // headerHidden.
  await page.uncheck('[data-hdr-opt="share"]');
  await expect(page.locator('#btn-share')).toBeHidden();
  await page.selectOption('#s-ribbon', 'compact');
  await page.click('[data-stab="voice"]');
  await page.selectOption('#s-veng', 'builtin');
  await page.selectOption('#s-vname', 'nova');
  // The spaces around the language code are deliberate: the stored value must be the trimmed
  // "hi-IN".
  await page.fill('#s-dlang', '  hi-IN ');
  await page.click('[data-stab="ai"]');
  await page.fill('#s-lang', 'French');

  const s = await stored(page);
  // toMatchObject passes over keys not named here, such as updatedAt, but compares arrays whole:
  // headerHidden must hold "share" and nothing else.
  expect(s).toMatchObject({
    theme: 'dark', previewStyle: 'serif', fontSize: 20, editorFontSize: 12, rtl: true, embedPdf: false,
    lineNumbers: false, spellcheck: true, autosaveVersions: false, grammarLang: 'de-DE', grammarAuto: true,
    headerHidden: ['share'], ribbon: 'compact', voiceEngine: 'builtin', voiceName: 'nova', dictationLang: 'hi-IN', aiLang: 'French',
  });
  expect(s.updatedAt).toBeGreaterThan(before);

  await closeSettings(page);
  // The reload drops whatever the page held in memory, so the values checked from here on come
  // from what the browser kept.
  await page.reload();
  await openApp(page);
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await expect(page.locator('#btn-share')).toBeHidden();
  // the dialog reopens on the tab shown last only within a page's life: a new page starts on Appearance
  await openSettings(page);
  await expect(page.locator('[data-stab="general"]')).toHaveClass(/on/);
  await expect(page.locator('#s-theme')).toHaveValue('dark');
  await expect(page.locator('#s-style')).toHaveValue('serif');
  await expect(page.locator('#s-fs')).toHaveValue('20');
  await expect(page.locator('#s-rtl')).toBeChecked();
  await expect(page.locator('#s-pdfembed')).not.toBeChecked();
  await expect(page.locator('#s-ln')).not.toBeChecked();
  await expect(page.locator('#s-glang')).toHaveValue('de-DE');
  await expect(page.locator('[data-hdr-opt="share"]')).not.toBeChecked();
  // A header item left alone is still ticked, so hiding one did not hide its neighbours.
  await expect(page.locator('[data-hdr-opt="theme"]')).toBeChecked();
  await expect(page.locator('#s-ribbon')).toHaveValue('compact');
  await expect(page.locator('#s-vname')).toHaveValue('nova');
  await expect(page.locator('#s-dlang')).toHaveValue('hi-IN');
  await expect(page.locator('#s-lang')).toHaveValue('French');
});

// The stored sizes 26 and 24 lie above what the two sliders can show, 24 and 22. Ticking the
// unrelated right-to-left box is enough to store both shown values, because one change saves the
// sizes along with it.
test('a size the ribbon allows beyond the range shows the range end and is stored as it on the first change', async ({ page }) => {
  await page.addInitScript(() => {
    // An init script runs again at every page load. The check for existing settings keeps a later
    // load from putting 26 and 24 back over what the dialog has stored.
    if (!localStorage.getItem('qrv-settings')) localStorage.setItem('qrv-settings', JSON.stringify({ fontSize: 26, editorFontSize: 24 }));
  });
  await openApp(page);
  await openSettings(page);
  await expect(page.locator('#s-fs')).toHaveValue('24');
  await expect(page.locator('#s-efs')).toHaveValue('22');
  await page.check('#s-rtl');
  expect(await stored(page)).toMatchObject({ fontSize: 24, editorFontSize: 22 });
});

test('the AI tab: keys stay per provider, are never shown again, and change only when their field is edited', async ({ page }) => {
  await openApp(page);
  // Goes through the More menu instead of openSettings, since this command must open the dialog on
  // the AI tab by itself.
  await page.click('#btn-more');
  await page.click('#menu-more [data-act="ai-settings"]');
  await expect(page.locator('[data-stab="ai"]')).toHaveClass(/on/);
  await expect(page.locator('[data-spane="ai"]')).toBeVisible();
  // built-in: only its note
  await expect(page.locator('#s-ai-extra')).toContainText('no key needed');
  await expect(page.locator('#s-ai-extra input, #s-ai-extra button')).toHaveCount(0);

  await page.selectOption('#s-prov', 'openai');
  await page.fill('#s-key', '  sk-typed-for-openai  ');
  await page.selectOption('#s-prov', 'groq');
  await expect(page.locator('#s-key')).toHaveValue('');
  await expect(page.locator('#s-key')).toHaveAttribute('placeholder', 'gsk_…');
  // toEqual is exact here: the spaces are trimmed, and merely choosing groq has not added an entry
  // for it, not even an empty one.
  expect((await stored(page)).aiKeys).toEqual({ openai: 'sk-typed-for-openai' });
  // The key field is blank while the model is edited. A blank field that nobody touched must not
  // be stored as a key, nor disturb the one saved for the other provider.
  await page.fill('#s-model', 'llama-3.1-8b-instant');
  expect((await stored(page)).aiKeys).toEqual({ openai: 'sk-typed-for-openai' });

  await page.selectOption('#s-prov', 'openai');
  const key = page.locator('#s-key');
  await expect(key).toHaveValue('');
  // The hint shows only the last four characters of the saved key: "sk-typed-for-openai" ends in
  // "enai".
  await expect(key).toHaveAttribute('placeholder', /ending in …enai/);
  // The markup includes attributes such as the placeholder but not the text currently held by an
  // input, which is why the field's value is checked separately.
  expect(await page.locator('#modal').innerHTML()).not.toContain('sk-typed-for-openai');
  // the eye shows what is typed, never the saved key
  await page.click('#s-key-show');
  await expect(key).toHaveAttribute('type', 'text');
  await expect(key).toHaveValue('');
  // a model change keeps the key; typing and emptying the field removes it
  await page.fill('#s-model', 'gpt-4o');
  expect((await stored(page)).aiKeys).toEqual({ openai: 'sk-typed-for-openai' });
  // The field is already blank, so a character is typed first to make a real edit. Emptying it
  // after that removes the entry altogether, leaving {} and not an empty string under openai.
  await key.fill('x');
  await key.fill('');
  expect((await stored(page)).aiKeys).toEqual({});
  await key.fill('sk-again');
  await page.click('#s-clear');
  await expect(page.locator('#toasts')).toContainText('Key removed from this device');
  expect((await stored(page)).aiKeys).toEqual({});
  // Models are kept apart from keys: both providers still have theirs after the key was removed
  // twice.
  expect((await stored(page)).aiModels).toMatchObject({ openai: 'gpt-4o', groq: 'llama-3.1-8b-instant' });
});

test('provider panes: ollama, custom, models loaded from the provider and a connection test', async ({ page }) => {
  await openApp(page);
  await openSettings(page, 'ai');
  await page.selectOption('#s-prov', 'ollama');
  await expect(page.locator('#s-ollama')).toBeVisible();
  // The origin is taken from the page's own address, so the check holds on whatever host and port
  // the tests run.
  await expect(page.locator('#s-ai-extra')).toContainText(`OLLAMA_ORIGINS="${new URL(page.url()).origin}"`);
  // The selector covers three controls at once, and a count of 0 means that none of them exists
  // for this provider.
  await expect(page.locator('#s-key, #s-proxy, #s-clear')).toHaveCount(0);
  await page.selectOption('#s-prov', 'custom');
  await expect(page.locator('#s-base')).toBeVisible();
  await expect(page.locator('#s-key')).toHaveAttribute('placeholder', 'optional');
  await expect(page.locator('#s-proxy')).toHaveCount(0);

  await page.selectOption('#s-prov', 'openai');
  await page.fill('#s-key', 'sk-settings-test');
  await expect(page.locator('.s-chips .chip')).toHaveCount(11);
  // No model has been chosen in this test yet, so the marked chip is the one the dialog falls back
  // to.
  await expect(page.locator('.s-chips .chip.on')).toHaveText('gpt-5');
  await page.click('#s-fetch');
  await expect(page.locator('#s-test-out')).toHaveText('2 models available');
  // The two fetched names join the chips already offered: 11 + 2 = 13.
  await expect(page.locator('.s-chips .chip')).toHaveCount(13);
  // Fetched lists have a storage entry of their own, keyed by provider, apart from the settings.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('qrv-models') ?? '{}'))).toEqual({ openai: ['openai-model-a', 'openai-model-b'] });
  await page.click('.s-chips .chip[data-model="openai-model-a"]');
  await expect(page.locator('#s-model')).toHaveValue('openai-model-a');
  await expect(page.locator('.s-chips .chip.on')).toHaveText('openai-model-a');
  await page.click('#s-test');
  // The message names the model just picked from the chips, so the connection test used that
  // choice and not the earlier gpt-5.
  await expect(page.locator('#s-test-out')).toHaveText('✅ Connected — openai-model-a replied “Hello from openai.”');

  // a failed listing says why and keeps the stored lists
  await page.selectOption('#s-prov', 'mistral');
  // The route must be in place before the fetch is clicked. The warning expected below is the
  // error.message text from this body.
  await page.route('**/ai/mistral/**', (route) => route.fulfill({ status: 500, body: '{"error":{"message":"down for repair"}}' }));
  await page.fill('#s-key', 'mk');
  await page.click('#s-fetch');
  await expect(page.locator('#s-test-out')).toHaveText('⚠️ down for repair');
  // The failed provider gets no entry, not even an empty list, and the openai list is still there.
  expect(Object.keys(await page.evaluate(() => JSON.parse(localStorage.getItem('qrv-models') ?? '{}')))).toEqual(['openai']);
});

test('the data tab offers sign-in when signed out and leaves for it; the dialog reopens on the tab shown last', async ({ page }) => {
  await openApp(page);
  await openSettings(page, 'data');
  await expect(page.locator('[data-spane="data"]')).toContainText('Everything saves automatically on this browser and works offline.');
  await expect(page.locator('#s-cloud')).toHaveCount(0);
  await page.click('[data-spane="data"] [data-act="account"]');
  await expect(page.locator('#modal')).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
  // reopened without a tab, the dialog shows the tab shown last
  await page.reload();
  // The reload takes the sign-in heading away but also forgets the tab shown last, so the data tab
  // is opened once more before closing and reopening.
  await openApp(page);
  await openSettings(page, 'data');
  await closeSettings(page);
  await page.click('#btn-settings');
  await expect(page.locator('[data-stab="data"]')).toHaveClass(/on/);
});

test('the dialog keeps one height for every tab, so the tab row stays under the pointer; a taller pane scrolls under it', async ({ page }) => {
  await openApp(page);
  await openSettings(page);
  // Measures the dialog's top and height and the top of the tab row. The results are compared
  // exactly, so a shift of even a fraction of a pixel between panes fails.
  const where = () => page.evaluate(() => {
    const box = document.querySelector('#modal .modal')!.getBoundingClientRect();
    const row = document.querySelector('#modal .settings-tabs')!.getBoundingClientRect();
    return { top: box.top, height: box.height, row: row.top };
  });
  const first = await where();
  const tabs = ['general', 'editor', 'ai', 'header', 'grammar', 'voice', 'data'];
  for (const tab of tabs) {
    await page.click(`[data-stab="${tab}"]`);
    expect(await where(), tab).toEqual(first);
  }
  await page.click('[data-stab="ai"]');
  // The AI pane changes its content with the provider, so it could change the height without any
  // change of tab.
  for (const provider of ['openrouter', 'custom', 'ollama', 'builtin']) {
    await page.selectOption('#s-prov', provider);
    expect(await where(), provider).toEqual(first);
  }
  expect(first.height).toBeLessThanOrEqual(800 - 32);

  // in a short window the dialog fits it; the pane scrolls and the tab row stays in sight
  await page.setViewportSize({ width: 1280, height: 420 });
  await page.selectOption('#s-prov', 'openrouter');
  // Measured again because the first figures belong to the taller window.
  const short = await where();
  expect(short.top).toBeGreaterThanOrEqual(0);
  expect(short.top + short.height).toBeLessThanOrEqual(420);
  const body = page.locator('#modal .modal-body');
  // Makes sure that there is something to scroll; without it the next check on the tab row would
  // pass without testing anything.
  expect(await body.evaluate((b) => b.scrollHeight > b.clientHeight)).toBe(true);
  await body.evaluate((b) => { b.scrollTop = b.scrollHeight; });
  expect((await where()).row).toBe(short.row);
  await page.click('[data-stab="voice"]');
  await expect(page.locator('[data-spane="voice"]')).toBeVisible();
});
