/*
 * Checks the deployed Caddyfile in two ways. A small parser cuts the text into tokens, groups them
 * into lines and nests the lines into site blocks, and the first test compares those blocks with
 * the port and proxy setting that `loadConfig` yields. A second set of cases feeds the parser
 * broken texts, to show that it throws instead of returning half a result. Where a caddy binary
 * can be run, the same file also goes through `caddy validate`; elsewhere that test is skipped.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';

const CADDYFILE = path.resolve(import.meta.dirname, '../../deploy/Caddyfile');
const DOMAIN = 'shop.example.com';

interface Directive {
  name: string;
  args: string[];
  /**
   * Null means the directive opened no braces; an empty pair of braces gives an empty array.
   */
  block: Directive[] | null;
}

interface Site {
  addresses: string[];
  directives: Directive[];
}

/** The tokens of a Caddyfile, each with its line; `{$VAR}` and `{$VAR:default}` filled in as Caddy does. */
function tokenize(text: string, env: Record<string, string>): { text: string; line: number }[] {
  const out: { text: string; line: number }[] = [];
  // Variables are filled in before scanning, so a value may contribute several words. A variable
  // set to the empty text stays empty, because `??` falls back to the default only when the name
  // is missing.
  const filled = text.replace(/\{\$([A-Za-z_][A-Za-z0-9_]*)(?::([^}]*))?\}/g, (_m, name: string, def?: string) => env[name] ?? def ?? '');
  let line = 1;
  let i = 0;
  while (i < filled.length) {
    const c = filled[i]!;
    if (c === '\n') {
      out.push({ text: '\n', line });
      line += 1;
      i += 1;
    } else if (/\s/.test(c)) {
      i += 1;
    } else if (c === '#') {
      // Stops in front of the newline, so the next round still emits it and the line ends there.
      while (i < filled.length && filled[i] !== '\n') i += 1;
    } else if (c === '"' || c === '`') {
      let j = i + 1;
      let token = '';
      while (j < filled.length && filled[j] !== c) {
        // Inside double quotes a backslash is dropped and the character after it is taken as it
        // is, so `\"` does not close the token. Backticks keep their backslashes.
        if (c === '"' && filled[j] === '\\' && j + 1 < filled.length) j += 1;
        if (filled[j] === '\n') line += 1;
        token += filled[j];
        j += 1;
      }
      if (j >= filled.length) throw new Error(`line ${line}: unclosed quote`);
      out.push({ text: token, line });
      i = j + 1;
    } else {
      let j = i;
      while (j < filled.length && !/\s/.test(filled[j]!)) j += 1;
      out.push({ text: filled.slice(i, j), line });
      i = j;
    }
  }
  return out;
}

/** Site blocks and their directives; throws on unbalanced braces or a directive outside a block. */
function parseCaddyfile(text: string, env: Record<string, string>): Site[] {
  const lines: { words: string[]; line: number }[] = [];
  let current: string[] = [];
  let lineNo = 1;
  for (const t of tokenize(text, env)) {
    if (t.text === '\n') {
      if (current.length) lines.push({ words: current, line: lineNo });
      current = [];
    } else {
      if (!current.length) lineNo = t.line;
      current.push(t.text);
    }
  }
  if (current.length) lines.push({ words: current, line: lineNo });

  // The outer loop and the recursive `block` share this cursor. `block` starts just after an
  // opening line and leaves the cursor just past the matching `}`, which is where its caller goes
  // on.
  let at = 0;
  function block(): Directive[] {
    const out: Directive[] = [];
    while (at < lines.length) {
      const { words, line } = lines[at]!;
      at += 1;
      if (words.length === 1 && words[0] === '}') return out;
      const opens = words.at(-1) === '{';
      const [name, ...args] = opens ? words.slice(0, -1) : words;
      if (!name) throw new Error(`line ${line}: a block without a directive`);
      if (args.includes('{') || args.includes('}')) throw new Error(`line ${line}: a brace must end its line`);
      out.push({ name, args, block: opens ? block() : null });
    }
    throw new Error('a block is never closed');
  }

  const sites: Site[] = [];
  while (at < lines.length) {
    const { words, line } = lines[at]!;
    at += 1;
    if (words.at(-1) !== '{') throw new Error(`line ${line}: "${words.join(' ')}" is outside any site block`);
    // Commas may touch the names: `a.example, b.example {` splits into `a.example`, an empty text
    // and `b.example`, and the filter drops the empty one.
    const addresses = words.slice(0, -1).flatMap((w) => w.split(',')).filter(Boolean);
    const directives = block();
    // A block with no address is the global options block.
    if (addresses.length) sites.push({ addresses, directives });
  }
  return sites;
}

const KNOWN_DIRECTIVES = new Set(['reverse_proxy', 'header', 'encode', 'log', 'tls', 'request_body', 'handle', 'route', 'redir']);

function caddyBinary(): string | null {
  const candidate = process.env.CADDY_PATH || 'caddy';
  // A program that cannot be started gives a null status here, not an exception, so a machine
  // without caddy ends up with null.
  return spawnSync(candidate, ['version'], { stdio: 'ignore' }).status === 0 ? candidate : null;
}

describe('the reverse-proxy config in deploy/Caddyfile', () => {
  const text = fs.readFileSync(CADDYFILE, 'utf8');

  it('serves the shop domain and hands every request to the server where the README starts it', () => {
    const sites = parseCaddyfile(text, { VELTRANO_DOMAIN: DOMAIN });
    expect(sites.map((s) => s.addresses)).toEqual([[DOMAIN]]);
    const directives = sites[0]!.directives;
    for (const d of directives) expect(KNOWN_DIRECTIVES, `directive ${d.name}`).toContain(d.name);
    const proxy = directives.filter((d) => d.name === 'reverse_proxy');
    expect(proxy).toHaveLength(1);
    // The upstream is the server's default port on loopback, the one address TRUST_PROXY names in the README.
    expect(proxy[0]!.args).toEqual([`127.0.0.1:${loadConfig({}).port}`]);
    expect(loadConfig({ TRUST_PROXY: '127.0.0.1' }).trustProxy).toEqual(['127.0.0.1']);
  });

  it.each([
    ['an unclosed block', 'a.example {\n reverse_proxy 127.0.0.1:8080\n', /never closed/],
    ['a directive outside a block', 'reverse_proxy 127.0.0.1:8080\n', /outside any site block/],
    ['an unclosed quote', 'a.example {\n header X "y\n}\n', /unclosed quote/],
  ])('the small parser refuses %s', (_what, broken, error) => {
    expect(() => parseCaddyfile(broken, {})).toThrow(error);
  });

  const caddy = caddyBinary();
  it.runIf(caddy)('passes `caddy validate`', () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-caddy-'));
    try {
      // A non-zero exit makes this call throw. The given environment replaces the inherited one,
      // so the domain must be passed in, and the home and XDG folders point to the temporary
      // folder removed below.
      const out = execFileSync(caddy!, ['validate', '--config', CADDYFILE, '--adapter', 'caddyfile'], {
        env: { PATH: process.env.PATH, HOME: home, XDG_DATA_HOME: home, XDG_CONFIG_HOME: home, VELTRANO_DOMAIN: DOMAIN },
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      expect(out).toContain('Valid configuration');
    } finally {
      fs.rmSync(home, { recursive: true, force: true });
    }
  });
});
