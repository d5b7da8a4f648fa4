// Build steps for a phone on a slow network: the icon font out of the first screen's CSS, and every text
// file compressed once here rather than on each request.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const EMBEDDED_WOFF2 = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)\s*format\(["']?woff2["']?\)/;

// The whole `src` list: the data URL itself holds a ";".
const SOURCES = /src:(?:\s*url\([^)]*\)\s*(?:format\([^)]*\))?\s*,?)+/;

/**
 * Moves a web font embedded in the CSS (Vant's icons) into a file of its own: the browser then loads it
 * only when an icon is on screen, and the CSS of the first screen shrinks by the font's size. The font's
 * other sources (a third-party host) are dropped, so icons never depend on a network outside ours.
 */
export function iconFontFile(): Plugin {
  return {
    name: 'veltrano:icon-font-file',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue;
        const css = String(asset.source);
        const rewritten = css.replace(/@font-face\{[^}]*\}/g, (rule) => {
          const found = EMBEDDED_WOFF2.exec(rule);
          if (!found?.[1]) return rule;
          const font = Buffer.from(found[1], 'base64');
          const fileName = `assets/icon-font-${createHash('sha256').update(font).digest('hex').slice(0, 10)}.woff2`;
          if (!bundle[fileName]) this.emitFile({ type: 'asset', fileName, source: font });
          return rule.replace(SOURCES, `src:url(/${fileName}) format("woff2")`);
        });
        if (rewritten !== css) asset.source = rewritten;
      }
    },
  };
}

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/;

/**
 * Writes `.br` and `.gz` beside every text file of the build (after the service worker is generated, so it
 * is compressed too), for the server to send as the browser accepts. A copy that would not be smaller is
 * not written.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'veltrano:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const files = fs
          .readdirSync(outDir, { recursive: true, withFileTypes: true })
          .filter((e) => e.isFile() && COMPRESSIBLE.test(e.name))
          .map((e) => path.join(e.parentPath, e.name));
        await Promise.all(
          files.map(async (file) => {
            const raw = await fs.promises.readFile(file);
            const [br, gz] = await Promise.all([
              brotli(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
              gzip(raw, { level: 9 }),
            ]);
            for (const [ext, data] of [
              ['.br', br],
              ['.gz', gz],
            ] as const) {
              if (data.length < raw.length) await fs.promises.writeFile(file + ext, data);
              else await fs.promises.rm(file + ext, { force: true });
            }
          }),
        );
      },
    },
  };
}
