import { expect, test, type Page } from '@playwright/test';
import { PHONE, WIDE, hitAtCentre, openApp, rightButton, dismiss } from './helpers';

// Two tabs of the app: only the one that holds the notes database may change a note. The other
// shows the note read only until the first lets go, then the note as the first tab saved it.

const dialog = (page: Page) => page.locator('dialog.app-dialog');
const titleField = (page: Page) => page.getByRole('textbox', { name: 'Title' });
const bodyField = (page: Page) => page.getByRole('textbox', { name: 'Note' });
const actions = (page: Page) =>
  page.getByRole('toolbar', { name: 'Note actions' }).locator('button');

for (const [name, device] of [
  ['phone', PHONE],
  ['tablet', WIDE],
] as const) {
  test(`a second tab (${name}) shows the note read only, then as the first tab saved it`, async ({
    browser,
  }) => {
    const context = await browser.newContext(device);
    const first = await context.newPage();
    await openApp(first, '#/note/0');
    await expect(titleField(first)).toBeEditable();
    await titleField(first).fill('Condenser fan');
    await bodyField(first).fill('Bearing noise');
    await rightButton(first).click();
    await dismiss(first, 'Your note has been created.');
    await expect.poll(() => new URL(first.url()).hash).toBe('#/note/1');

    const second = await context.newPage();
    await openApp(second, '#/note/1');
    await expect(second.getByRole('status')).toHaveText(/open in another tab/);
    await expect(titleField(second)).not.toBeEditable();
    await expect(bodyField(second)).not.toBeEditable();
    await expect(rightButton(second)).toBeDisabled();
    expect(await actions(second).count()).toBeGreaterThanOrEqual(4);
    for (const button of await actions(second).all()) await expect(button).toBeDisabled();
    // Typing changes nothing; a tap on Save (still what a finger would reach) saves nothing.
    await bodyField(second).press('x');
    await expect(bodyField(second)).toHaveValue('');
    expect(await hitAtCentre(rightButton(second))).toBe('itself');
    await rightButton(second).click({ force: true });
    await second.screenshot({ path: test.info().outputPath(`read-only-${name}.png`) });

    // The first tab saves a newer text, which the user sees acknowledged, then closes.
    await bodyField(first).fill('Bearing replaced');
    await rightButton(first).click();
    await dismiss(first, 'Your note has been updated.');
    await first.close();

    await expect(bodyField(second)).toHaveValue('Bearing replaced');
    await expect(bodyField(second)).toBeEditable();
    await expect(second.getByRole('status')).toHaveCount(0);
    await expect(rightButton(second)).toBeEnabled();
    await expect(dialog(second)).toHaveCount(0);

    // A save there carries what it shows now, never the text it showed while it waited.
    await titleField(second).fill('Condenser fan 2');
    await rightButton(second).click();
    await dismiss(second, 'Your note has been updated.');
    await second.reload();
    await expect(titleField(second)).toBeEditable();
    await expect(titleField(second)).toHaveValue('Condenser fan 2');
    await expect(bodyField(second)).toHaveValue('Bearing replaced');
    await context.close();
  });
}
