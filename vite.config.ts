import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import {
  ANY_TLS_CONNECT_SOURCES,
  LOOPBACK_CONNECT_SOURCES,
  originWithSocket,
  pageContentSecurityPolicy,
} from './src/core/pagePolicy';

/** The project's folder, whatever folder the build was started from. */
const projectDir = dirname(fileURLToPath(import.meta.url));

/** Where index.html takes the policy: before anything the policy governs. */
const POLICY_PLACEHOLDER = '<!-- page policy -->';

/**
 * The page's own policy in <meta> tags, for a deployment that sends no headers. A loopback
 * build reaches only this machine; a shipped build any TLS server, since the user may type
 * any server's address. Both add the servers the build is configured with.
 */
function pagePolicyMeta(mode: string, env: Record<string, string>): Plugin {
  const configured = [env.VITE_DEFAULT_SERVER_ORIGIN, env.VITE_DEFAULT_VOICE_SERVER_URL]
    .map((address) => address?.trim() ?? '')
    .filter(Boolean)
    .flatMap(originWithSocket);
  const base = mode === 'loopback' ? LOOPBACK_CONNECT_SOURCES : ANY_TLS_CONNECT_SOURCES;
  const policy = pageContentSecurityPolicy({ connectSources: [...base, ...configured], frameAncestors: false });
  return {
    name: 'vesk-page-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html.replace(
          POLICY_PLACEHOLDER,
          `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/'/g, '&#39;')}" />`,
        ),
    },
  };
}

/** Where index.html takes the first frame's rules. */
const FIRST_FRAME_PLACEHOLDER = '<!-- first frame style -->';
/** The splash's rules that its first frame draws, preceded by the tokens and the base page they need. */
const FIRST_FRAME_SHEETS = ['src/shell/splash/firstFrame.css', 'src/shell/splash/SplashScreen.css'];

/**
 * The splash's first frame, drawn before any script has run: its rules go inline into the
 * page (the markup is in index.html), and the app's stylesheet moves to the end of the body,
 * so that it no longer holds back the first paint. The entry script still waits for it.
 */
function splashFirstFrame(): Plugin {
  return {
    name: 'vesk-splash-first-frame',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const rules = FIRST_FRAME_SHEETS.map((file) => readFileSync(join(projectDir, file), 'utf8'))
          .join('\n')
          .replace(/\/\*[\s\S]*?\*\//g, '')
          .replace(/\s+/g, ' ')
          .replace(/\s*([{};,>])\s*/g, '$1')
          .trim();
        const sheets: string[] = [];
        const head = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (link) => {
          sheets.push(link.trim());
          return '';
        });
        return head
          .replace(FIRST_FRAME_PLACEHOLDER, `<style>${rules}</style>`)
          .replace('</body>', `${sheets.map((link) => `  ${link}\n`).join('')}  </body>`);
      },
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    splashFirstFrame(),
    pagePolicyMeta(mode, { ...loadEnv(mode, projectDir, 'VITE_'), ...viteEnvOfProcess() }),
  ],
  // Relative addresses throughout, so the built app also runs from a sub-path (/app/).
  base: './',
  // lightningcss (the default CSS minifier) drops a standard property written before its -webkit- twin,
  // which left every backdrop blur to the prefixed form that Chromium ignores.
  // One stylesheet in the order of the imports: the page's sheet stands at the end of the body (it
  // must not hold back the first frame), so a sheet a lazy chunk put into the head would lose every
  // tie to the kit's rules.
  build: { outDir: 'dist', sourcemap: true, cssMinify: 'esbuild', cssCodeSplit: false },
  server: { host: '127.0.0.1' },
}));

/** VITE_ variables set in the environment of the build, which win over the .env files. */
function viteEnvOfProcess(): Record<string, string> {
  return Object.fromEntries(
    Object.entries(process.env).filter(
      (entry): entry is [string, string] => entry[0].startsWith('VITE_') && !!entry[1],
    ),
  );
}
