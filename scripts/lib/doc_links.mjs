// The links of the repository's documentation: every relative link and #anchor of a markdown file
// must name a file that exists and, for an anchor, a heading of that file.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

/**
 * A heading's anchor as GitHub makes it: the heading's text in lower case, without punctuation
 * (letters, digits, `_`, `-` and spaces stay), each space a `-`.
 * @param {string} text the heading's text as shown (no markdown)
 */
export function slug(text) {
  return text
    .toLowerCase()
    .replace(/[^\p{L}\p{M}\p{N}\p{Pc} -]/gu, '')
    .replace(/ /g, '-');
}

/**
 * Markdown as shown: a link or image becomes its text, code spans and emphasis lose their marks.
 * @param {string} markdown
 */
function shownText(markdown) {
  return markdown
    .replace(/!?\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/`([^`]*)`/g, '$1')
    .replace(/(\*\*|\*|__)(.+?)\1/g, '$2')
    .trim();
}

/**
 * The lines outside fenced code blocks, with their line numbers (from 1).
 * @param {string} markdown
 * @returns {{ line: number, text: string }[]}
 */
function proseLines(markdown) {
  /** @type {{ line: number, text: string }[]} */
  const lines = [];
  let fence = '';
  markdown.split('\n').forEach((text, index) => {
    const marker = /^\s*(```+|~~~+)/.exec(text)?.[1];
    if (fence) {
      if (marker && marker[0] === fence[0] && marker.length >= fence.length) fence = '';
    } else if (marker) {
      fence = marker;
    } else {
      lines.push({ line: index + 1, text });
    }
  });
  return lines;
}

/**
 * The anchors of a markdown file's headings (ATX `#` headings), a repeated one numbered as GitHub
 * numbers it (`-1`, `-2`, ...).
 * @param {string} markdown
 * @returns {Set<string>}
 */
export function anchorsOf(markdown) {
  const anchors = new Set();
  /** @type {Map<string, number>} */
  const seen = new Map();
  for (const { text } of proseLines(markdown)) {
    const heading = /^ {0,3}#{1,6}\s+(.*?)(?:\s+#+)?\s*$/.exec(text);
    if (!heading) continue;
    const base = slug(shownText(heading[1]));
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    anchors.add(count === 0 ? base : `${base}-${count}`);
  }
  return anchors;
}

/**
 * The inline links of a markdown file (`[text](target)`, images too), outside code.
 * @param {string} markdown
 * @returns {{ line: number, target: string }[]}
 */
export function linksOf(markdown) {
  /** @type {{ line: number, target: string }[]} */
  const links = [];
  for (const { line, text } of proseLines(markdown)) {
    const prose = text.replace(/`[^`]*`/g, '');
    for (const match of prose.matchAll(/\]\(\s*<?([^)\s>]*)>?(?:\s+"[^"]*")?\s*\)/g)) {
      links.push({ line, target: match[1] });
    }
  }
  return links;
}

/** Whether a link leaves the repository (a scheme such as https: or mailto:, or `//host`). */
function isExternal(/** @type {string} */ target) {
  return /^[a-z][a-z0-9+.-]*:/i.test(target) || target.startsWith('//');
}

/**
 * Every relative link of `files` that names no existing file, or an anchor its file lacks.
 * @param {string} root the folder the returned paths are relative to
 * @param {string[]} files markdown files (absolute paths)
 * @returns {string[]} one line per broken link: `file:line: target (why)`
 */
export function brokenLinks(root, files) {
  /** @type {Map<string, Set<string>>} */
  const anchors = new Map();
  const anchorsIn = (/** @type {string} */ file) => {
    let set = anchors.get(file);
    if (!set) {
      set = anchorsOf(readFileSync(file, 'utf8'));
      anchors.set(file, set);
    }
    return set;
  };
  /** @type {string[]} */
  const broken = [];
  for (const file of files) {
    for (const { line, target } of linksOf(readFileSync(file, 'utf8'))) {
      if (target === '' || isExternal(target)) continue;
      const hash = target.indexOf('#');
      const pathPart = decodeURI(hash === -1 ? target : target.slice(0, hash));
      const anchor = hash === -1 ? undefined : decodeURIComponent(target.slice(hash + 1));
      const linked = pathPart === '' ? file : join(dirname(file), pathPart);
      const where = `${relative(root, file)}:${line}: ${target}`;
      if (!existsSync(linked)) {
        broken.push(`${where} (no such file)`);
      } else if (anchor !== undefined) {
        if (statSync(linked).isDirectory() || !linked.endsWith('.md')) {
          broken.push(`${where} (an anchor into a file that is not markdown)`);
        } else if (!anchorsIn(linked).has(anchor)) {
          broken.push(`${where} (no heading with this anchor)`);
        }
      }
    }
  }
  return broken;
}
