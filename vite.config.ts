import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const brandColour = '#4576ab';

/**
 * Components that `@ionic/react` sets up when it loads, whether or not the app uses them:
 * - left out: the app has no tabs, router or Ionic navigation (its page stack is its own);
 * - defined later: the modal and the item, which only the lazily loaded settings screens use (the
 *   device list draws its rows with plain elements), and the alert, which the device list opens
 *   only on a tap; their elements are defined in code loaded later
 *   (src/screens/shared/settings_ionic.ts, device_list/alert_ionic.ts), with `@ionic/react`'s wrappers;
 * - defined by Ionic: the icon, whose element Ionic's own components bring (the item's detail
 *   arrow) and define first, so that ionicons' copy, with a component runtime of its own, was
 *   never used.
 * `@ionic/react` gets a stand-in for each, whose definition does nothing, so that their code stays
 * out of the first load. A component left out here and used anyway stays an empty element.
 */
const ionicStandIns: Readonly<Record<string, 'left out' | 'defined later' | 'defined by Ionic'>> = {
  'ion-back-button': 'left out',
  'ion-nav': 'left out',
  'ion-router-outlet': 'left out',
  'ion-tab': 'left out',
  'ion-tab-bar': 'left out',
  'ion-tab-button': 'left out',
  'ion-tabs': 'left out',
  'ion-modal': 'defined later',
  'ion-item': 'defined later',
  'ion-alert': 'defined later',
  'ion-icon': 'defined by Ionic',
};

const standInPrefix = '\0ionic-stand-in:';

function pascalCase(tag: string): string {
  return tag.replace(/(^|-)([a-z])/g, (_, _dash: string, letter: string) => letter.toUpperCase());
}

function ionicStandInsPlugin(): Plugin {
  return {
    name: 'mavo-ionic-stand-ins',
    enforce: 'pre',
    resolveId(source, importer) {
      const tag = /^(?:@ionic\/core|ionicons)\/components\/(ion-[\w-]+)\.js$/.exec(source)?.[1];
      if (!tag || !ionicStandIns[tag] || !importer?.includes('/@ionic/react/')) return null;
      return `${standInPrefix}${tag}`;
    },
    load(id) {
      if (!id.startsWith(standInPrefix)) return null;
      const tag = id.slice(standInPrefix.length);
      // `@ionic/react` defines the element of a wrapper that links (the item's) with the class it is
      // handed, as it creates the wrapper: a component defined later is handed none, so that its
      // tag stays free for the real definition.
      const elementClass =
        ionicStandIns[tag] === 'defined later' ? 'undefined' : 'class extends HTMLElement {}';
      return [
        `export const ${pascalCase(tag)} = ${elementClass};`,
        'export const defineCustomElement = () => {};',
      ].join('\n');
    },
  };
}

/**
 * V8 compiles a function when it is first called, on the main thread: opening a box's page and its
 * first connection call some 450 functions for the first time (the page, its Ionic components,
 * the connection, the simulator), and their compiling took about a sixth of the main thread's work
 * from OK until "Ready" on the slowed CPU. The magic comment of Chrome's explicit compile hints
 * makes V8 compile a script's functions as the script loads, on a background thread while it
 * streams in; the scripts of the settings screens load while the password dialog is open. The
 * first load's blocking time fell with it (the list's own first calls were compiled in the same
 * way). Other engines read a comment.
 */
const compileHint = '//# allFunctionsCalledOnLoad\n';

function compileHintsPlugin(): Plugin {
  return {
    name: 'mavo-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After Vite's own additions to the chunks: the comment is read only at a script's start.
      order: 'post',
      handler(_options, bundle) {
        for (const out of Object.values(bundle)) {
          if (out.type === 'chunk' && !out.code.startsWith(compileHint)) out.code = compileHint + out.code;
        }
      },
    },
  };
}

/** The script that starts the app, beside index.html (no inline script runs under the policy below). */
const appStartFile = 'app-start.js';

/**
 * The page paints its first screen from index.html (its static shell) before any script of the
 * app has run; this script, the page's only one, decides what that screen shows and then starts
 * the app:
 * - where the app will start with the simulated boxes (no Web Bluetooth, or `?demo`; see
 *   `startsInDemo` in src/app/bluetooth/demo_mode.ts) the shell shows the demo badge (the class `demo-start`),
 *   elsewhere in a browser the hint that the browser's chooser opens from "Refresh"
 *   (`chooser-start`); it runs before the first paint, fetched beside the style sheet that holds
 *   that paint up anyway;
 * - the app's scripts (its entry and what the entry imports) and, in a demo start, the simulator's
 *   are fetched once the first screen has been painted and shown (the first contentful paint
 *   reported): nothing competes with what the first paint needs. Vite's own tags for them are taken out of the page. Inside the Android app the files
 *   are the phone's own and the simulator is never fetched ahead.
 */
function appStartPlugin(): Plugin {
  let base = '/';
  return {
    name: 'mavo-app-start',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((out) => out.type === 'chunk');
      const entry = chunks.find((chunk) => chunk.isEntry);
      if (!entry) return;
      const preloads = new Set<string>();
      const follow = (fileName: string) => {
        for (const imported of chunks.find((chunk) => chunk.fileName === fileName)?.imports ?? []) {
          if (preloads.has(imported)) continue;
          preloads.add(imported);
          follow(imported);
        }
      };
      follow(entry.fileName);
      const simulator = chunks.find((chunk) => chunk.facadeModuleId?.endsWith('/src/sim/demo_boxes.ts'));
      const url = (fileName: string) => JSON.stringify(`${base}${fileName}`);
      this.emitFile({
        type: 'asset',
        fileName: appStartFile,
        source: [
          '(function(){var d=document,r=d.documentElement,c=window.Capacitor;',
          'var n=!!(c&&c.isNativePlatform&&c.isNativePlatform());',
          'var demo=!n&&(!("bluetooth" in navigator)||/[?&]demo\\b/.test(location.search));',
          'if(demo)r.classList.add("demo-start");else if(!n)r.classList.add("chooser-start");',
          'function add(tag,attrs){var e=d.createElement(tag);e.crossOrigin="";',
          'for(var k in attrs)e[k]=attrs[k];d.head.appendChild(e)}',
          'function start(){',
          `add("script",{type:"module",src:${url(entry.fileName)}});`,
          ...[...preloads].map((file) => `add("link",{rel:"modulepreload",href:${url(file)}});`),
          simulator ? `if(demo)add("link",{rel:"modulepreload",href:${url(simulator.fileName)}});` : '',
          '}',
          // After the first contentful paint has reached the screen (the browser reports it then; a
          // frame callback comes before the paint is shown): a hidden page paints nothing, and a
          // browser without paint timing waits a few frames, then both start at once.
          'var started=false;function go(){if(!started){started=true;start()}}',
          'if(d.visibilityState==="hidden")go();',
          'else{try{new PerformanceObserver(function(l,o){if(l.getEntriesByName("first-contentful-paint").length){o.disconnect();go()}})',
          '.observe({type:"paint",buffered:true})}catch(e){}setTimeout(go,250)}})();\n',
        ].join(''),
      });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const withoutScripts = html
          .replace(/\s*<script type="module"[^>]*><\/script>/g, '')
          .replace(/\s*<link rel="modulepreload"[^>]*>/g, '');
        return {
          html: withoutScripts,
          tags: [{ tag: 'script', attrs: { src: `${base}${appStartFile}` }, injectTo: 'head' }],
        };
      },
    },
  };
}

/**
 * What the built app's page may load and run: its own scripts and workers only, no inline script,
 * connections to its own origin only. Styles may be inline: Ionic's components (Stencil) put their
 * styles into style elements and style attributes at run time, which a nonce or hash cannot cover.
 * The development server runs inline scripts of its own, so the policy goes into the build only.
 */
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "worker-src 'self'",
  "connect-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ');

function contentSecurityPolicyPlugin(): Plugin {
  return {
    name: 'mavo-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler() {
        return [
          {
            tag: 'meta',
            attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}

export default defineConfig({
  plugins: [
    ionicStandInsPlugin(),
    contentSecurityPolicyPlugin(),
    appStartPlugin(),
    compileHintsPlugin(),
    react(),
    VitePWA({
      // main.tsx registers the worker in browsers only; inside the Android app it has nothing to do.
      injectRegister: null,
      // A new version waits until the user takes it (src/app/shell/app_update.ts): never a reload by itself.
      registerType: 'prompt',
      includeAssets: ['icon.svg'],
      manifest: {
        name: 'Mavo Setup',
        short_name: 'Mavo Setup',
        description: 'Configure and watch Mavo timing boxes over Bluetooth',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: brandColour,
        background_color: '#ffffff',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        // Everything the app needs offline, including the lazily loaded simulator of the demo mode.
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        navigateFallback: 'index.html',
        // The first version controls the page that installed it at once (so that it starts offline
        // from then on); a later one waits, see registerType.
        clientsClaim: true,
      },
    }),
  ],
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        // Ionic registers every component as a side effect of importing it; only the ones a page
        // renders should reach the bundle.
        moduleSideEffects: (id: string) => !/@ionic\/core\/components\/ion-[\w-]+\.js$/.test(id),
      },
    },
  },
});
