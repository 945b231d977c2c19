import type { CDPSession, Page } from '@playwright/test';

/**
 * Chromium's virtual platform authenticator (user-verifying, with resident keys) on this page.
 * It verifies the user until the test says otherwise through the returned session:
 * `cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false })`.
 */
export async function virtualAuthenticator(page: Page): Promise<{ cdp: CDPSession; authenticatorId: string }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, authenticatorId };
}
