/**
 * Writes server/data/common-passwords.txt: the 10,000 most common passwords, most common first.
 * The ranking is the one shipped in the MIT-licensed npm package @zxcvbn-ts/language-common
 * (src/passwords.json), taken from Mark Burnett's public-domain ten-million-password release.
 *
 *   npm pack @zxcvbn-ts/language-common@4.2.0 && tar xzf zxcvbn-ts-language-common-4.2.0.tgz
 *   node tools/common-passwords.ts package/src/passwords.json
 */
import { readFileSync, writeFileSync } from 'node:fs';

const source = process.argv[2];
if (!source) {
  console.error('usage: node tools/common-passwords.ts <path to passwords.json>');
  process.exit(1);
}
const ranked = JSON.parse(readFileSync(source, 'utf8')) as string[];
const top = ranked.slice(0, 10000).map((entry) => entry.toLowerCase());
const header = [
  '# The 10,000 most common passwords, most common first, one per line, lower case.',
  '# Ranking from @zxcvbn-ts/language-common 4.2.0 (MIT), src/passwords.json, itself derived from',
  "# Mark Burnett's ten million passwords release, dedicated by its author to the public domain.",
  '# Written by tools/common-passwords.ts.',
];
writeFileSync('server/data/common-passwords.txt', `${[...header, ...top].join('\n')}\n`);
console.log(`wrote ${top.length} passwords`);
