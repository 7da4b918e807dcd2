// Vite plugin: the page paints the login before any script. At build time the login view is
// drawn to static markup in each language and put into index.html, with the entry's styles
// inlined (so nothing blocks the paint); the page's first script shows the login or the
// splash, in the member's language, once it knows whether a login is stored.
import { existsSync } from 'node:fs';
import { join, posix } from 'node:path';
import { createServer, type Plugin } from 'vite';
import { flatten, LANGUAGES, readCatalogue } from './catalogues.ts';

const MARK = '<!--qm-first-paint-->';
const VIEW = '/src/features/account/first-paint.tsx';
const ARABIC_FONT = '%QM_ARABIC_FONT%';
const ENTRY = '%QM_ENTRY%';

/**
 * The login view's markup in every language, drawn by the app's own code, and the theme's
 * variables that the app sets at start.
 */
async function drawLogins(root: string): Promise<{ markup: string; theme: string }> {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'silent',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const { loginMarkup, themeVariables } = (await server.ssrLoadModule(VIEW)) as {
      loginMarkup(texts: Record<string, string>, idPrefix: string): string;
      themeVariables(): Record<string, string>;
    };
    const vars = Object.entries(themeVariables()).map(([k, v]) => `${k}:${v}`);
    const markup = LANGUAGES.map((language) => {
      const texts = flatten(readCatalogue(language), 'login');
      const dir = language === 'ar' ? ' dir="rtl"' : '';
      // Usable at once (the page's first script keeps what is typed and pressed); the app's
      // own login takes its place and goes on from there. The other language's is not shown.
      // React puts its own preload hints for the images in; the page has them already.
      const markup = loginMarkup(texts, `boot-${language}-`).replace(/<link [^>]*\/>/g, '');
      return `<div class="ion-page login-screen boot-login" data-lang="${language}"${dir}>${markup}</div>`;
    }).join('');
    return {
      markup: `<div id="page-login">${markup}</div>`,
      theme: `<style>:root{${vars.join(';')}}</style>`,
    };
  } finally {
    await server.close();
  }
}

/** A stylesheet's relative addresses, made relative to the page instead of the sheet. */
export function rebase(css: string, sheet: string): string {
  const dir = posix.dirname(sheet);
  return css.replace(
    /url\((['"]?)(?!data:|\/|[a-z]+:)([^'")]+)\1\)/g,
    (_m, q: string, path: string) => `url(${q}./${posix.join(dir, path)}${q})`,
  );
}

export function firstPaint(): Plugin {
  let root = process.cwd();
  let logins = { markup: '', theme: '' };
  // Other pages built with this config (the benches' empty page) have no login to draw.
  let enabled = true;
  return {
    name: 'qm-first-paint',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      enabled = existsSync(join(root, VIEW));
    },
    async buildStart() {
      if (enabled) logins = await drawLogins(root);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!enabled) return html;
        if (!html.includes(MARK)) throw new Error(`index.html has no ${MARK}`);
        let page = html.replace(MARK, logins.markup).replace('</head>', `${logins.theme}</head>`);
        const bundle = ctx.bundle ?? {};
        // The entry's stylesheet goes into the page: the first paint waits for no request.
        page = page.replace(
          /<link rel="stylesheet"[^>]*href="\.\/(assets\/[^"]+\.css)"[^>]*>/g,
          (tag, file: string) => {
            const asset = bundle[file];
            if (!asset || asset.type !== 'asset') return tag;
            const css =
              typeof asset.source === 'string'
                ? asset.source
                : new TextDecoder().decode(asset.source);
            return `<style>${rebase(css, file)}</style>`;
          },
        );
        // The entry is asked for by the page's first script once its paint is on screen: the
        // paint waits for no script, and no script's download competes with its images.
        let entry = '';
        page = page
          .replace(
            /<script type="module" crossorigin src="(\.\/assets\/[^"]+\.js)"><\/script>/,
            (_tag, src: string) => {
              entry = src;
              return '';
            },
          )
          .replace(/<link rel="modulepreload"[^>]*>/g, '');
        if (!entry) throw new Error('index.html has no entry script');
        page = page.replaceAll(ENTRY, entry);
        const font = Object.keys(bundle).find((f) => /noto-kufi-arabic-400-[^/]*\.woff2$/.test(f));
        if (!font) throw new Error('the Arabic font is not in the build');
        return page.replaceAll(ARABIC_FONT, `./${font}`);
      },
    },
  };
}
