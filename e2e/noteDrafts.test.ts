import { expect, test, type Page } from '@playwright/test';
import { PHONE, WIDE, hashOf, leftButton, menuEntry, openApp, rightButton, title } from './helpers';
import { withKillableBrowser } from './killableBrowser';

// What was typed into the editor and not saved comes back: after leaving by the menu, a reload
// or a killed browser, the editor offers it again; the built app keeps it in its database.

const dialog = (page: Page) => page.locator('dialog.app-dialog');
const dialogText = (page: Page) => dialog(page).locator('.app-dialog-message');
const titleField = (page: Page) => page.getByRole('textbox', { name: 'Title' });
const bodyField = (page: Page) => page.getByRole('textbox', { name: 'Note' });
const entries = (page: Page) => page.locator('.note-entry');
const RESTORE =
  /^Restore the changes you did not save \((\d{1,2})\/(\d{1,2}) (\d{1,2}):(\d{2})(AM|PM)\)\?$/;

/** Answers the dialog shown with the button named, after checking its text. */
async function answer(page: Page, text: string | RegExp, button: 'OK' | 'Cancel') {
  await expect(dialogText(page)).toHaveText(text);
  await dialog(page).getByRole('button', { name: button }).click();
  await expect(dialog(page)).toHaveCount(0);
}

/** Waits until the editor shows its note and takes typing. */
async function editorReady(page: Page) {
  await expect(page.locator('.content [data-screen="note"]')).toBeVisible();
  await expect(titleField(page)).toBeEditable();
}

/** A new note saved through the editor, from the notes list. */
async function saveNewNote(page: Page, name: string, body: string) {
  await rightButton(page).click();
  await editorReady(page);
  await titleField(page).fill(name);
  await bodyField(page).fill(body);
  await rightButton(page).click();
  await answer(page, 'Your note has been created.', 'OK');
}

test.describe('on a tablet', () => {
  test.use(WIDE);

  test('leaving through the menu keeps the typed texts as a draft, offered on return', async ({
    page,
  }) => {
    await openApp(page, '#/notes');
    await saveNewNote(page, 'Walk-in cooler', 'Door gasket torn');
    await menuEntry(page, 'Notes').click();
    await expect(entries(page)).toHaveCount(1);

    // A new note, left through the menu: no question, and the list shows it first as a draft.
    await rightButton(page).click();
    await editorReady(page);
    await titleField(page).fill('Rooftop unit 7');
    await bodyField(page).fill('Compressor short cycling');
    await menuEntry(page, 'Notes').click();
    await expect(page.locator('.content [data-screen="notes"]')).toBeVisible();
    await expect(entries(page)).toHaveCount(2);
    await expect(dialog(page)).toHaveCount(0);
    const draft = entries(page).first();
    await expect(draft.locator('.note-title')).toHaveText('DraftRooftop unit 7');
    await expect(draft.locator('.note-draft-mark')).toHaveText('Draft');
    await expect(draft).toHaveAttribute('href', '#/note/0');

    await draft.click();
    expect(hashOf(page)).toBe('#/note/0');
    await expect(dialogText(page)).toHaveText(RESTORE);
    // The stamp is the draft's local time: today, as the page's clock says.
    const [, month, day] = RESTORE.exec((await dialogText(page).textContent()) ?? '') ?? [];
    const today = await page.evaluate(() => [new Date().getMonth() + 1, new Date().getDate()]);
    expect([Number(month), Number(day)]).toEqual(today);
    await page.screenshot({ path: test.info().outputPath('restore-1024.png') });
    await answer(page, RESTORE, 'OK');
    await expect(titleField(page)).toHaveValue('Rooftop unit 7');
    await expect(bodyField(page)).toHaveValue('Compressor short cycling');
    await rightButton(page).click();
    await answer(page, 'Your note has been created.', 'OK');
    await menuEntry(page, 'Notes').click();
    await expect(entries(page).locator('.note-title')).toHaveText([
      'Rooftop unit 7',
      'Walk-in cooler',
    ]);
    await expect(page.locator('.note-entry-draft')).toHaveCount(0);

    // A stored note's edit comes back too; Cancel drops it for good.
    await entries(page).filter({ hasText: 'Walk-in cooler' }).click();
    await editorReady(page);
    await bodyField(page).fill('Door gasket replaced');
    await menuEntry(page, 'Contact').click();
    await expect(title(page)).toHaveText('Ulvaro - Corporate');
    await menuEntry(page, 'Notes').click();
    await entries(page).filter({ hasText: 'Walk-in cooler' }).click();
    await answer(page, RESTORE, 'Cancel');
    await editorReady(page);
    await expect(bodyField(page)).toHaveValue('Door gasket torn');
    await menuEntry(page, 'Notes').click();
    await entries(page).filter({ hasText: 'Walk-in cooler' }).click();
    await editorReady(page);
    await expect(bodyField(page)).toHaveValue('Door gasket torn');
    await expect(dialog(page)).toHaveCount(0);
  });
});

test.describe('on a phone', () => {
  test.use(PHONE);

  test('a reload right after typing keeps the typed texts; back still asks after restoring', async ({
    page,
  }) => {
    await openApp(page, '#/notes');
    await saveNewNote(page, 'Ice machine', 'Scale on the evaporator');
    await expect.poll(() => hashOf(page)).toBe('#/note/1');
    await bodyField(page).fill('Descaled, water filter changed');
    // At once, before typing has paused: the page's leaving writes the draft.
    await page.reload();
    await expect(dialogText(page)).toHaveText(RESTORE);
    await page.screenshot({ path: test.info().outputPath('restore-360.png') });
    await answer(page, RESTORE, 'OK');
    await expect(bodyField(page)).toHaveValue('Descaled, water filter changed');
    await expect(titleField(page)).toBeEditable();

    // Restored texts are not saved yet: back asks; Cancel drops them and the draft.
    await leftButton(page).tap();
    await answer(page, 'You have unsaved change. Save the changes?', 'Cancel');
    await expect(entries(page).locator('.note-body')).toHaveText(['Scale on the evaporator']);
    await entries(page).first().tap();
    await editorReady(page);
    await expect(bodyField(page)).toHaveValue('Scale on the evaporator');
    await expect(dialog(page)).toHaveCount(0);
  });

  test('a new note typed and never saved survives the browser being killed', async ({
    baseURL,
  }) => {
    test.setTimeout(60_000);
    await withKillableBrowser([], async ({ start, kill }) => {
      let browser = await start();
      let page = await browser.contexts()[0].newPage();
      await page.setViewportSize(PHONE.viewport);
      await page.goto(new URL('#/note/0', baseURL).href);
      await editorReady(page);
      await titleField(page).fill('Chiller 2');
      await bodyField(page).fill('Oil pressure low');
      // The pause in typing wrote the draft.
      await expect(page.locator('[data-screen="note"]')).toHaveAttribute('data-draft', 'kept');
      await kill();

      browser = await start();
      page = await browser.contexts()[0].newPage();
      await page.goto(new URL('#/notes', baseURL).href);
      const draft = page.locator('.note-entry-draft');
      await expect(draft.locator('.note-title')).toHaveText('DraftChiller 2');
      // The draft is all there is: the list says nothing of notes missing or unmatched.
      await expect(page.locator('.notes-status')).toHaveCount(0);
      await draft.click();
      await answer(page, RESTORE, 'OK');
      await expect(titleField(page)).toHaveValue('Chiller 2');
      await expect(bodyField(page)).toHaveValue('Oil pressure low');
      await browser.close();
    });
  });
});
