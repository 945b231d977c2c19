import { Component, type ErrorInfo, type ReactElement, type ReactNode } from 'react';
import { act, cleanup, waitFor } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import * as fc from 'fast-check';
import { expect, vi } from 'vitest';
import type { JsonMap } from '../../core/utils/json-values';
import { createTestRegistry, renderWithRegistry, type RouteReply, type Routes, type TestRegistry } from '../fake-bank';
import { replyFieldNames } from '../../../contract/field-names';
import { hostileConfig, hostileReply, hostileUser, LEAKED_WORDS } from './arbitraries';

/** The text of the app's own error screen: a screen that reaches it has thrown past its boundary. */
export const ERROR_SCREEN_TEXT = 'This screen could not be displayed.';

/** One generated world: the replies of the routes a screen reads, the profile and the configuration. */
export interface HostileCase {
  replies: Record<string, RouteReply>;
  user: JsonMap;
  config: JsonMap;
  /** Server values the screen gets from its parent instead of a reply of its own. */
  props: JsonMap;
}

export interface ScreenUnderTest {
  /** The screen as its parent renders it, given `props` (generated when `props` is set). */
  render: (props: JsonMap) => ReactElement;
  /** Server values handed in by the parent screen (e.g. one record of a list). */
  props?: fc.Arbitrary<JsonMap>;
  /** "METHOD /path" keys of every reply the screen reads (":id" segments allowed). */
  routes: readonly string[];
  /**
   * Names the screen's readers accept beyond the contract's reply fields of `routes` (older
   * spellings and fallbacks such as "outstanding_amount"); the generated replies use both.
   */
  aliases?: readonly string[];
  /** Route keys whose request marks the screen as loaded (default: all of `routes`). */
  loadedAfter?: readonly string[];
  /** Whether the screen carries its own page title (an h1) that must never go blank. */
  hasTitle: boolean;
  /** Runs before the screen is rendered (e.g. waits for the session its parent would have). */
  prepare?: (test: TestRegistry) => Promise<void>;
  /** Well-formed replies and configuration that get the screen to the step under test. */
  fixed?: { routes?: Routes; config?: JsonMap };
  /**
   * What the customer does once the screen has loaded (its replies are awaited after it); it
   * should do only what the screen offers and skip what is not there.
   */
  interact?: (user: UserEvent, test: TestRegistry) => Promise<void>;
  /**
   * Elements that may be blank because the screen shows the bank's own empty text as sent
   * (every other heading, button and link must keep a text or a name).
   */
  blankAllowed?: string;
  /** Checks of the settled screen beyond the shared ones (fallbacks that must stay). */
  check?: (container: HTMLElement, test: TestRegistry) => void;
}

class CaseBoundary extends Component<{ onError: (error: unknown) => void; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown, _info: ErrorInfo): void {
    this.props.onError(error);
  }

  render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

export function hostileCase(screen: ScreenUnderTest): fc.Arbitrary<HostileCase> {
  const keys = [...replyFieldNames(...screen.routes), ...(screen.aliases ?? [])];
  const replies = Object.fromEntries(screen.routes.map((key) => [key, hostileReply(keys)]));
  return fc.record({ replies: fc.record(replies), user: hostileUser, config: hostileConfig, props: screen.props ?? fc.constant({}) });
}

/** Every piece of text a customer or assistive technology gets from the page. */
function shownTexts(root: HTMLElement): string[] {
  const texts: string[] = [];
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node.textContent ?? '');
  for (const element of root.querySelectorAll('[aria-label],[title],[alt],[placeholder],[aria-valuetext],[aria-description]')) {
    for (const name of ['aria-label', 'title', 'alt', 'placeholder', 'aria-valuetext', 'aria-description']) {
      const value = element.getAttribute(name);
      if (value !== null) texts.push(value);
    }
  }
  return texts;
}

function accessibleText(element: Element): string {
  const labelled = element.getAttribute('aria-labelledby');
  const byId = labelled
    ? labelled
        .split(/\s+/)
        .map((id) => element.ownerDocument.getElementById(id)?.textContent ?? '')
        .join(' ')
    : '';
  return `${element.getAttribute('aria-label') ?? ''}${byId}${element.textContent ?? ''}`.trim();
}

/**
 * Renders the screen against one generated world, waits until every reply it asked for has
 * arrived, and returns what went wrong (empty when the screen survived).
 */
export async function renderHostileCase(screen: ScreenUnderTest, world: HostileCase): Promise<string[]> {
  const problems: string[] = [];
  const routes: Routes = { ...screen.fixed?.routes, ...world.replies };
  const test = createTestRegistry({ user: world.user, config: screen.fixed?.config ?? world.config, routes });
  const onRejection = (reason: unknown) => problems.push(`unhandled rejection: ${String(reason)}`);
  const onWindowError = (event: ErrorEvent) => problems.push(`uncaught: ${String(event.error ?? event.message)}`);
  process.on('unhandledRejection', onRejection);
  window.addEventListener('error', onWindowError);
  // React reports numbers that are not numbers in styles and attributes (a NaN width, an
  // Infinity progress) only as a console warning.
  const spies = (['error', 'warn'] as const).map((level) =>
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      const text = args.map(String).join(' ');
      if (/NaN|Infinity|invalid value/.test(text)) problems.push(`console.${level}: ${text.slice(0, 300)}`);
    }),
  );
  try {
    if (screen.prepare) await screen.prepare(test);
    const view = renderWithRegistry(
      <CaseBoundary onError={(error) => problems.push(`threw past its boundary: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`)}>
        {screen.render(world.props)}
      </CaseBoundary>,
      test.registry,
    );
    await settle(test, problems, screen.loadedAfter ?? screen.routes);
    if (screen.interact && problems.length === 0) {
      await screen.interact(userEvent.setup(), test);
      await settle(test, problems, []);
    }

    const body = view.baseElement;
    const text = body.textContent ?? '';
    if (text.includes(ERROR_SCREEN_TEXT)) problems.push('showed the error screen');
    for (const shown of shownTexts(body)) {
      const leak = LEAKED_WORDS.exec(shown);
      if (leak) problems.push(`shows "${leak[0]}" in ${JSON.stringify(shown.slice(0, 160))}`);
    }
    for (const element of body.querySelectorAll('h1,h2,h3,button,[role="button"],a[href]')) {
      if (accessibleText(element) !== '' || element.closest('[aria-hidden="true"]')) continue;
      if (screen.blankAllowed && element.matches(screen.blankAllowed)) continue;
      problems.push(`a blank ${element.tagName.toLowerCase()}: ${element.outerHTML.slice(0, 200)}`);
    }
    if (screen.hasTitle) {
      const titles = [...body.querySelectorAll('h1')].map((h1) => accessibleText(h1));
      if (titles.length === 0 || titles.some((title) => title === '')) problems.push(`lost its page title (${JSON.stringify(titles)})`);
    }
    if (problems.length === 0 && screen.check) {
      try {
        screen.check(body, test);
      } catch (error) {
        problems.push(error instanceof Error ? error.message : String(error));
      }
    }
  } catch (error) {
    problems.push(error instanceof Error ? error.message : String(error));
  } finally {
    cleanup();
    test.registry.queryClient.clear();
    for (const spy of spies) spy.mockRestore();
    process.off('unhandledRejection', onRejection);
    window.removeEventListener('error', onWindowError);
  }
  return problems;
}

/** Waits until the awaited routes were asked for and every reply has arrived and rendered. */
async function settle(test: TestRegistry, problems: string[], awaited: readonly string[]): Promise<void> {
  await waitFor(
    () => {
      if (problems.length > 0) return;
      for (const key of awaited) {
        const [method, pattern = ''] = key.split(' ');
        const hit = test.requests.some((request) => request.method === method && matches(pattern, request.path));
        if (!hit) throw new Error(`no request to ${key} yet`);
      }
      if (test.requests.some((request) => request.status === undefined)) throw new Error('a reply is still on its way');
    },
    { timeout: 2000, interval: 5 },
  );
  // Let the replies render (state updates after the last reply, follow-up effects).
  for (let turn = 0; turn < 3; turn += 1) await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

function matches(pattern: string, path: string): boolean {
  const want = pattern.split('/');
  const got = path.split('/');
  return want.length === got.length && want.every((piece, i) => piece.startsWith(':') || piece === got[i]);
}

/**
 * Taps the last row of the screen's list (built from the junk), or else its last action outside
 * the app bar, so that whatever it opens, a pushed page or a dialog, meets the junk too.
 */
export async function tapLastRow(user: UserEvent): Promise<void> {
  const skip = /^(Back|Retry|Try again|Refresh.*|Close|Cancel)$/;
  const candidates = [...document.body.querySelectorAll<HTMLElement>('button, [role="button"]')].filter(
    (element) =>
      !element.closest('header, [role="banner"], [role="tablist"], [aria-hidden="true"]') &&
      !element.hasAttribute('disabled') &&
      element.getAttribute('aria-disabled') !== 'true' &&
      !skip.test(accessibleText(element)),
  );
  const rows = candidates.filter((element) => element.closest('li, [role="listitem"]'));
  const last = (rows.length > 0 ? rows : candidates).at(-1);
  if (last) await user.click(last);
}

export const RUNS = 200;

/** The property itself: no generated world makes the screen throw, leak or lose a fallback. */
export async function assertScreenSurvives(screen: ScreenUnderTest, runs = RUNS): Promise<void> {
  await fc.assert(
    fc.asyncProperty(hostileCase(screen), async (world) => {
      const problems = await renderHostileCase(screen, world);
      expect(problems.map((problem) => problem.slice(0, 400))).toEqual([]);
    }),
    { numRuns: runs },
  );
}
