/**
 * `npm run brand -- --primary "#0B5D53" [--secondary "#..."] [--name "My Bank"] [--config brand.json] [--out folder] [--dist folder]`
 *
 * Shows a bank its brand before it ships: prints the contrast of every colour pair the theme
 * builds from these colours (light and dark), then builds the client, runs it on a reference
 * server configured with them, and writes PNGs of the sign-in, home and transfer screens in
 * light and dark at 390x844, taken in Debian's Chromium. It only warns: no colour is changed.
 *
 * --config reads a JSON file in the shape of the server's configuration, e.g.
 *   {"bank": {"name": "My Bank"}, "theme": {"primary_color": "#0B5D53", "secondary_color": "#1F7A8C"}}
 * and the options given on the command line win over it.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createServer } from 'vite';
import { buildApp } from '../server/app.ts';
import { AMARA, buildClient, launchChromium, root } from '../bench/_lib.ts';
import type { ContrastRow, BrandColors } from './brand-contrast.ts';

export interface BrandRequest {
  /** Theme keys of the configuration and their colours; the brand colour is always given. */
  theme: Record<string, string> & { primary_color: string };
  name?: string;
  out: string;
  dist?: string;
}

const HEX = /^#[0-9a-fA-F]{6}$/;
// A map, so an argument named like an object's own member (constructor, toString) is no option.
const THEME_KEYS = new Map([
  ['--primary', 'primary_color'],
  ['--secondary', 'secondary_color'],
  ['--gradient-start', 'gradient_start'],
  ['--gradient-end', 'gradient_end'],
]);

export function parseBrandArgs(argv: string[]): BrandRequest {
  const theme: Record<string, string> = {};
  let name: string | undefined;
  let out = 'brand-preview';
  let dist: string | undefined;
  const rest = [...argv];
  for (let arg = rest.shift(); arg !== undefined; arg = rest.shift()) {
    const value = (): string => {
      const next = rest.shift();
      if (next === undefined) throw new Error(`${arg} needs a value.`);
      return next;
    };
    const themeKey = THEME_KEYS.get(arg);
    if (themeKey !== undefined) theme[themeKey] = value();
    else if (arg === '--name') name = value();
    else if (arg === '--out') out = value();
    else if (arg === '--dist') dist = value();
    else if (arg === '--config') {
      const file = value();
      let parsed: { bank?: { name?: unknown }; theme?: Record<string, unknown> };
      try {
        parsed = JSON.parse(readFileSync(file, 'utf8'));
      } catch (error) {
        throw new Error(`Could not read ${file} as JSON: ${(error as Error).message}`, { cause: error });
      }
      for (const [key, colour] of Object.entries(parsed.theme ?? {}))
        if (!(key in theme) && [...THEME_KEYS.values()].includes(key)) theme[key] = String(colour);
      if (name === undefined && typeof parsed.bank?.name === 'string') name = parsed.bank.name;
    } else throw new Error(`Unknown option ${arg}.`);
  }
  const primary = theme.primary_color;
  if (!primary) throw new Error('Give the brand colour: --primary "#RRGGBB" (or a --config file with theme.primary_color).');
  for (const [key, colour] of Object.entries(theme)) {
    if (!HEX.test(colour)) throw new Error(`${key} must be a colour written #RRGGBB, not "${colour}".`);
  }
  // The seed configuration draws the header gradient in the default brand; follow the new one.
  theme.gradient_start ??= primary;
  if (theme.secondary_color) theme.gradient_end ??= theme.secondary_color;
  return { theme: { ...theme, primary_color: primary }, name, out, dist };
}

/** The contrast module is client code (bundler-style imports): loaded through Vite. */
async function contrastTable(colors: BrandColors): Promise<{ rows: ContrastRow[]; text: string }> {
  const vite = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
    // The colour library's own imports have no file extensions, which Node's loader refuses.
    ssr: { noExternal: ['@material/material-color-utilities'] },
  });
  try {
    const contrast = (await vite.ssrLoadModule('/tools/brand-contrast.ts')) as typeof import('./brand-contrast.ts');
    const rows = contrast.brandContrast(colors);
    return { rows, text: contrast.formatContrastTable(rows) };
  } finally {
    await vite.close();
  }
}

type Screen = 'sign-in' | 'home' | 'transfer';

async function previews(request: BrandRequest): Promise<string[]> {
  const work = mkdtempSync(join(tmpdir(), 'tessal-brand-'));
  const dist = request.dist ? resolve(request.dist) : join(work, 'dist');
  const out = resolve(request.out);
  mkdirSync(out, { recursive: true });
  if (!request.dist) {
    console.log('Building the client (vite build)...');
    buildClient(dist);
  }
  const app = await buildApp({ dataDir: join(work, 'data'), staticDir: dist, reset: true, logger: false });
  for (const [key, colour] of Object.entries(request.theme)) app.bank.config.setPath(`theme.${key}`, colour);
  if (request.name) app.bank.config.setPath('bank.name', request.name);
  const origin = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('127.0.0.1', 'localhost');
  const browser = await launchChromium();
  const written: string[] = [];
  try {
    for (const scheme of ['light', 'dark'] as const) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 1,
        colorScheme: scheme,
        serviceWorkers: 'block',
        reducedMotion: 'reduce',
      });
      const page = await context.newPage();
      const shot = async (screen: Screen) => {
        // Let the theme's colour fade and any entrance settle.
        await page.waitForTimeout(600);
        const path = join(out, `${screen}-${scheme}.png`);
        await page.screenshot({ path });
        written.push(path);
      };
      await page.goto(`${origin}/`);
      await page.getByLabel('Internet Banking ID or email').waitFor();
      await shot('sign-in');
      await page.getByLabel('Internet Banking ID or email').fill(AMARA.login);
      await page.getByLabel('Password', { exact: true }).fill(AMARA.password);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await page.getByLabel('PIN', { exact: true }).fill(AMARA.pin);
      await page.getByRole('button', { name: 'Verify' }).click();
      await page.getByTestId('total-balance').waitFor();
      await shot('home');
      await page.getByRole('tab', { name: 'Transfer', exact: true }).click();
      await page.getByRole('button', { name: 'Review transfer', exact: true }).waitFor();
      await shot('transfer');
      await context.close();
    }
  } finally {
    await browser.close();
    await app.close();
    rmSync(work, { recursive: true, force: true });
  }
  return written;
}

async function main(argv: string[]): Promise<number> {
  let request: BrandRequest;
  try {
    request = parseBrandArgs(argv);
  } catch (error) {
    console.error((error as Error).message);
    console.error(
      'Usage: npm run brand -- --primary "#RRGGBB" [--secondary "#RRGGBB"] [--name "Bank name"] [--config brand.json] [--out folder] [--dist built-client-folder]',
    );
    return 2;
  }
  const { theme } = request;
  const { rows, text } = await contrastTable({
    primary: theme.primary_color,
    secondary: theme.secondary_color,
    gradientStart: theme.gradient_start,
    gradientEnd: theme.gradient_end,
  });
  console.log(
    `Contrast of the theme built from primary ${theme.primary_color}${theme.secondary_color ? `, secondary ${theme.secondary_color}` : ' (default secondary)'}:\n`,
  );
  console.log(text);
  console.log('');
  let written: string[];
  try {
    written = await previews(request);
  } catch (error) {
    console.error(`Could not make the previews: ${(error as Error).message}`);
    return 1;
  }
  console.log(`Previews (390x844) of ${request.name ?? 'the bank'} in light and dark:`);
  for (const path of written) console.log(`  ${path}`);
  // Falling short is a warning for the operator, not a failure of the command.
  if (rows.some((row) => !row.pass)) console.log('\nSome pairs fall short (see the table above); the previews show the colours as they are.');
  return 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exit(await main(process.argv.slice(2)));
}
