/*
 * Checks which stylesheet links in a built page become inline styles and which stay as they were.
 * Each table row gives a link, a bundle and the expected markup, and whole pages are compared, so
 * a change outside the link fails too.
 */
import { inlineEntryStyles } from './vite_web_app.ts';

const PAGE = (link: string) => `<head><script type="module" crossorigin src="/app/assets/index-1.js"></script>${link}</head><body></body>`;

describe('inlineEntryStyles', () => {
  it.each<[string, string, Record<string, { type: string; source?: unknown }>, string]>([
    [
      'a sheet of the build (text)',
      '<link rel="stylesheet" crossorigin href="/app/assets/index-1.css">',
      { 'assets/index-1.css': { type: 'asset', source: 'main{color:red}' } },
      '<style>main{color:red}</style>',
    ],
    [
      'a sheet of the build (bytes)',
      '<link rel="stylesheet" href="/app/assets/index-1.css">',
      { 'assets/index-1.css': { type: 'asset', source: new TextEncoder().encode('p{margin:0}') } },
      '<style>p{margin:0}</style>',
    ],
    [
      'a sheet that would close the element early',
      '<link rel="stylesheet" crossorigin href="/app/assets/index-1.css">',
      { 'assets/index-1.css': { type: 'asset', source: 'a{}</STYLE><script>alert(1)</script>' } },
      '<link rel="stylesheet" crossorigin href="/app/assets/index-1.css">',
    ],
    [
      'a sheet the build does not have',
      '<link rel="stylesheet" href="https://cdn.example/x.css">',
      {},
      '<link rel="stylesheet" href="https://cdn.example/x.css">',
    ],
  ])('%s', (_name, link, bundle, expected) => {
    // With base /app/, the href /app/assets/index-1.css is looked up as assets/index-1.css. An
    // address without that prefix is looked up whole, finds nothing in the empty bundle and keeps
    // its tag.
    expect(inlineEntryStyles(PAGE(link), bundle, '/app/')).toBe(PAGE(expected));
  });
});
