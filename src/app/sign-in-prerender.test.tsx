// @vitest-environment jsdom
import { act } from '@testing-library/react';
import { hydrateRoot, type Root } from 'react-dom/client';
import { AppConfig } from '../core/config/app-config';
import { appConfigProvider } from '../core/config/providers';
import { override } from '../core/registry';
import { mayHoldSessionProvider } from '../core/session/auth-controller';
import { createTestRegistry, DEFAULT_TEST_CONFIG } from '../test/fake-bank';
import { pageWithSignIn } from './sign-in-prerender';
import { TessalRoot } from './tessal-app';
import { present } from '../test/present';

/**
 * A small page with each part the renderer rewrites: the theme colour, the title, the end of the
 * head and the root element.
 */
const INDEX = `<!doctype html><html><head><meta name="theme-color" content="#000000" /><title>Tessal</title></head><body><div id="root"></div></body></html>`;

function parse(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}

describe('the sign-in page rendered ahead of the browser', () => {
  let root: Root | null = null;
  afterEach(() => {
    act(() => root?.unmount());
    root = null;
    document.body.replaceChildren();
    window.history.replaceState(null, '', '/');
    // Each case is a fresh page, before the client took over.
    delete (window as Window & { __tessalLive?: boolean }).__tessalLive;
  });

  it.each([
    ['the default brand', null, 'Tessal'],
    ['a configured bank', { ...DEFAULT_TEST_CONFIG, bank: { name: 'Harbour Savings' } }, 'Harbour Savings'],
  ])('is taken over by the client as it stands, with %s', async (_case, config, name) => {
    const page = parse(pageWithSignIn(INDEX, config));
    expect(page.title).toBe(name);
    document.body.innerHTML = page.body.innerHTML;
    const container = document.getElementById('root')!;
    // The heading and the input are captured before hydration, so the checks at the end can tell
    // whether React adopted these very nodes or made new ones.
    const heading = container.querySelector('h1')!;
    expect(heading.textContent).toBe(name);
    const login = container.querySelector<HTMLInputElement>('input[name="login"]')!;
    // Text typed early lives on the node and not in the markup, so it survives only if React keeps
    // this input.
    login.value = 'typed before the scripts';

    // The prerender overrides the same provider with false; the client has to start from the same
    // signed-out state for its first tree to match the markup.
    const { registry } = createTestRegistry({ overrides: [override(mayHoldSessionProvider, false)] });
    // Seeded before hydration so the first client render already has the name 'Harbour Savings'.
    // With null nothing is seeded, and both sides use the default brand.
    if (config) registry.queryClient.setQueryData(appConfigProvider.queryKey, AppConfig.fromJson(config));
    window.history.replaceState(null, '', '/login');
    const recoverable: unknown[] = [];
    const caught: unknown[] = [];
    await act(async () => {
      root = hydrateRoot(container, <TessalRoot registry={registry} />, {
        onRecoverableError: (error) => recoverable.push(error),
        onCaughtError: (error) => caught.push(error),
      });
    });
    // A mismatch makes React throw the markup away and draw again: new nodes, and a report here.
    expect(recoverable).toEqual([]);
    expect(caught).toEqual([]);
    expect(container.querySelector('h1')).toBe(heading);
    expect(container.querySelector('input[name="login"]')).toBe(login);
    expect(login.value).toBe('typed before the scripts');
  });

  it('writes a configuration that tries to end its element as inert data, and the name as text', () => {
    // Holds a closing tag, an opening tag and a comment start, which could end or upset a script
    // element, plus an ampersand and U+2028, which the data block writes as escapes.
    const hostile = '</script><script>alert(1)</script><!-- & \u2028';
    const config = { ...DEFAULT_TEST_CONFIG, bank: { name: hostile } };
    const html = pageWithSignIn(INDEX, config);
    const page = parse(html);
    const scripts = [...page.querySelectorAll('script')];
    // Finding a single script proves that the name opened no second one, whether from the data
    // block, the title or the heading.
    expect(scripts.map((script) => script.type)).toEqual(['application/json']);
    // The escapes are JSON's own, so parsing gives back the exact configuration, hostile name
    // included.
    expect(JSON.parse(present(scripts[0]?.textContent, 'the configuration script'))).toEqual(config);
    expect(page.title).toBe(hostile);
    expect(page.querySelector('h1')!.textContent).toBe(hostile);
    expect(html).not.toContain('<script>alert');
  });

  it('replaces what an earlier render wrote instead of adding to it', () => {
    const once = pageWithSignIn(INDEX, null);
    // The first output is the input here. Its head block is cut out between the marker comments
    // and its root is replaced up to the closing body tag, so each element appears once and the
    // second bank's name wins.
    const twice = parse(pageWithSignIn(once, { ...DEFAULT_TEST_CONFIG, bank: { name: 'Second Bank' } }));
    expect(twice.querySelectorAll('#root')).toHaveLength(1);
    expect(twice.querySelectorAll('#tessal-theme')).toHaveLength(1);
    expect(twice.querySelectorAll('#tessal-config')).toHaveLength(1);
    expect(twice.querySelectorAll('h1')).toHaveLength(1);
    expect(twice.querySelector('h1')!.textContent).toBe('Second Bank');
  });
});
