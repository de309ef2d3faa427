// The licences a package must carry: of the Node runtime and of every library that went into the
// bundles or ships beside them, each found from the files the bundlers read.
import fs from 'node:fs';
import path from 'node:path';

const LICENCE_FILE = /^(licen[cs]e|copying|notice)([.-].*)?$/i;

/** The package folder (…/node_modules/<name> or …/node_modules/@scope/<name>) a file belongs to, or none. */
export function packageRootOf(file) {
  const parts = file.split(path.sep);
  const at = parts.lastIndexOf('node_modules');
  if (at < 0 || at + 1 >= parts.length) return undefined;
  const width = parts[at + 1].startsWith('@') ? 2 : 1;
  if (at + width >= parts.length) return undefined;
  return parts.slice(0, at + 1 + width).join(path.sep);
}

/** The package's name, version, licence name and the texts of its licence files. */
export function readPackageLicence(root) {
  const manifest = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  const field = manifest.license ?? manifest.licenses;
  const licence = typeof field === 'string' ? field : Array.isArray(field) ? field.map((l) => l.type ?? l).join(' OR ') : (field?.type ?? 'UNKNOWN');
  const texts = fs
    .readdirSync(root)
    .filter((name) => LICENCE_FILE.test(name))
    .sort()
    .map((name) => fs.readFileSync(path.join(root, name), 'utf8').trim());
  const repository = typeof manifest.repository === 'string' ? manifest.repository : manifest.repository?.url;
  return { name: manifest.name, version: manifest.version, licence, texts, repository };
}

/** One record per library package among `files` (absolute paths), sorted by name. */
export function librariesOf(files) {
  const roots = new Set();
  for (const file of files) {
    const root = packageRootOf(path.resolve(file));
    if (root && fs.existsSync(path.join(root, 'package.json'))) roots.add(root);
  }
  const byName = new Map();
  for (const root of roots) {
    const library = readPackageLicence(root);
    byName.set(`${library.name}@${library.version}`, library);
  }
  const libraries = [...byName.values()].sort((a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version));
  // A platform's build package of an add-on ships without the licence file of the package it belongs to.
  for (const library of libraries) {
    if (library.texts.length > 0 || !library.repository) continue;
    const sibling = libraries.find((other) => other.repository === library.repository && other.texts.length > 0);
    if (sibling) library.texts = [`The licence of ${sibling.name}, from the same source:`, ...sibling.texts];
  }
  return libraries;
}

const RULE = '-'.repeat(72);

/**
 * The licence file of a package: our own notice, then Node's licence and each library's, with its
 * name, version and licence name. A library that ships no licence file is named with its licence alone.
 */
export function licenceText({ product, version, owner, runtime, libraries }) {
  const sections = [
    `${product} ${version}`,
    `Copyright: ${owner}. All rights reserved.`,
    '',
    'It carries the following software, each under its own licence.',
  ];
  const section = (title, licence, texts) => {
    sections.push('', RULE, title, `License: ${licence}`, RULE);
    for (const text of texts) sections.push('', text);
  };
  section(`Node.js ${runtime.version} (the runtime)`, 'MIT, with the licences of the libraries it embeds below', [fs.readFileSync(runtime.licence, 'utf8').trim()]);
  for (const library of libraries) section(`${library.name} ${library.version}`, library.licence, library.texts);
  return sections.join('\n') + '\n';
}

/** The licence names of the libraries, once each, for a package's licence field. */
export function licenceNames(libraries) {
  return [...new Set(['MIT', ...libraries.map((l) => l.licence)])].sort();
}

const APACHE_2 = /^[ \t]*Apache License[ \t]*\n[^\n]*Version 2\.0, January 2004[\s\S]*?END OF TERMS AND CONDITIONS[ \t]*$/gm;

/**
 * The licence file as a Debian copyright file: licence texts that every Debian system carries under
 * /usr/share/common-licenses are referred to there instead of repeated in full.
 */
export function debianCopyright(text) {
  const body = text.replace(APACHE_2, () => `The Apache License, Version 2.0: see /usr/share/common-licenses/Apache-2.0`);
  const [first, ...rest] = body.split('\n\n');
  return [first, 'On Debian systems the full texts of the Apache License 2.0 and of the GNU General Public\nLicense are in /usr/share/common-licenses/Apache-2.0 and /usr/share/common-licenses/GPL.', ...rest].join('\n\n');
}
