/*
 * Uses the sign-in page's password toggle and Sign in button with mouse and keyboard, checking
 * focus ring, tooltip and the password field's type. Each test waits for clientRunning before its
 * first press, because the form is visible before the scripts behind it have run.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * The sign-in form's buttons as Chromium draws them: a focus ring only for keyboard focus,
 * the eye button's tooltip on hover and on keyboard focus.
 */

async function clientRunning(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as Window & { __tessalLive?: boolean }).__tessalLive === true);
}

/**
 * Reads the style once, without retrying. Callers therefore wait on the data-focus-visible
 * attribute first, so the focus state has settled by the time it is read.
 */
const outline = (locator: Locator) => locator.evaluate((element) => getComputedStyle(element).outlineStyle);

test.describe('the sign-in buttons', () => {
  test('draw a focus ring for keyboard focus only', async ({ page }) => {
    await page.goto('/login');
    await clientRunning(page);
    const eye = page.getByRole('button', { name: 'Show password' });
    await eye.click();
    // The press renames the button, so the `eye` locator no longer matches anything and the rest
    // of the test goes through `hide`.
    const hide = page.getByRole('button', { name: 'Hide password' });
    await expect(hide).toBeFocused();
    await expect(hide).not.toHaveAttribute('data-focus-visible');
    expect(await outline(hide)).toBe('none');

    await page.keyboard.press('Tab');
    const signIn = page.getByRole('button', { name: 'Sign in' });
    await expect(signIn).toBeFocused();
    await expect(signIn).toHaveAttribute('data-focus-visible', 'true');
    expect(await outline(signIn)).toBe('solid');

    await page.keyboard.press('Shift+Tab');
    await expect(hide).toHaveAttribute('data-focus-visible', 'true');
    // Keyboard focus shows the eye button's tooltip at once.
    await expect(page.getByRole('tooltip')).toHaveText('Hide password');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('tooltip')).toHaveCount(0);
  });

  test('the eye button names itself in a tooltip on hover, and a press toggles it', async ({ page }) => {
    await page.goto('/login');
    await clientRunning(page);
    const eye = page.getByRole('button', { name: 'Show password' });
    await eye.hover();
    await expect(page.getByRole('tooltip')).toHaveText('Show password');
    await expect(eye).toHaveAttribute('data-hovered', 'true');
    // Moving the pointer to the page corner ends the hover, which has to take the tooltip away.
    await page.mouse.move(0, 0);
    await expect(page.getByRole('tooltip')).toHaveCount(0);
    await eye.click();
    await expect(page.getByLabel('Password', { exact: true })).toHaveAttribute('type', 'text');
  });
});
