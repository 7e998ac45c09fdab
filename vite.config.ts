import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { afterTheListMeta } from './src/app/shell/fetch_ahead';

const brandColour = '#4576ab';

/**
 * Components that `@ionic/react` sets up when it loads, whether or not the app uses them:
 * - left out: the app has no tabs, router or Ionic navigation (its page stack is its own);
 * - defined later: the modal and the item, which only the settings screens use, and the alert, which
 *   only the history and the notification notes open: their elements are defined with those pages'
 *   code (src/screens/shared/settings_ionic.ts, time_stamps_history/history_ionic.ts,
 *   src/app/shell/notification_note_dialog.tsx), with `@ionic/react`'s wrappers, and not with Ionic's
 *   code that every page after the list of boxes loads;
 * - defined by Ionic: the icon, whose element Ionic's own components bring (the item's detail
 *   arrow) and define first, so that ionicons' copy, with a component runtime of its own, was
 *   never used.
 * `@ionic/react` gets a stand-in for each, whose definition does nothing. A component left out here
 * and used anyway stays an empty element. (The list of boxes, the first page, uses no Ionic
 * component at all: `@ionic/react` comes with the pages after it.)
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
 * Modules loaded on demand that the first screen wants at once, each with the reason. The page asks
 * for the chunks that hold them (and what those import) beside the entry, in its first round of
 * requests: found only once the entry runs, each would cost a round trip more, about 0.6 s on a
 * slow mobile network, after the entry's own.
 * - `importedBy`: every module that this one imports on demand;
 * - `module`: the module itself.
 */
const firstScreenOnDemand: readonly ({ importedBy: string } | { module: string })[] = [
  // The web half of the orientation lock, which the start calls in a browser.
  { importedBy: '/@capacitor/screen-orientation/dist/esm/index.js' },
];

/**
 * What the pages after the list of boxes all draw with, and the page the list opens: fetched (and
 * compiled, off the page's thread) once the list shows its boxes, but not run, so that the first
 * opening of such a page waits neither for the network nor for the compiling, and no tap on the
 * list waits for Ionic's code to run. The page names them in `afterTheListMeta`
 * (src/app/shell/fetch_ahead.ts asks for them).
 */
const afterTheList: readonly string[] = [
  '/src/screens/shared/ionic_setup.ts',
  '/src/app/shell/history_pages.tsx',
];

/**
 * The page paints its first screen from index.html (its static shell) before any script of the
 * app has run. Its scripts are fetched from the start all the same: the page asks for the entry,
 * what it imports and what the first screen loads on demand (`firstScreenOnDemand`) as module
 * preloads, beside the style sheet, so that everything the first list of boxes and its password
 * dialog need arrives in that first round of requests. The script `app-start.js`, the page's only
 * one, then decides what the first screen shows and when the app starts:
 * - where the app will start with the simulated boxes (no Web Bluetooth, or `?demo`; see
 *   `startsInDemo` in src/app/bluetooth/demo_mode.ts) the shell shows the demo badge (the class
 *   `demo-start`) and the simulator is asked for at once; elsewhere in a browser the shell shows
 *   the hint that the browser's chooser opens from "Refresh" (`chooser-start`), and the code of
 *   the phone's Bluetooth is asked for at once instead (neither is in the entry: each start needs
 *   one of the two). It runs before the first paint, fetched beside the style sheet that holds that
 *   paint up anyway;
 * - a tap on a control of the first screen (the information button, "Refresh", the way to the
 *   history) is kept: the control stays pressed, and the app does it once it has taken over
 *   (src/app/shell/static_shell.ts);
 * - the entry runs once the first screen has been painted and shown (the first contentful paint
 *   reported): where the files are at hand (inside the Android app, or cached), its first long
 *   task never holds that paint back. Vite's own script tag is taken out of the page. Inside the
 *   Android app the simulator is never fetched ahead.
 */
function appStartPlugin(): Plugin {
  let base = '/';
  let preloads: readonly string[] = [];
  let afterList: readonly string[] = [];
  return {
    name: 'mavo-app-start',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    generateBundle: {
      // Before Vite writes index.html, which takes the preloads found here.
      order: 'pre',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((out) => out.type === 'chunk');
        const entry = chunks.find((chunk) => chunk.isEntry);
        if (!entry) return;
        const chunkOf = (moduleId: string) => chunks.find((chunk) => chunk.moduleIds.includes(moduleId));
        const wanted = new Set<string>();
        const follow = (fileName: string) => {
          if (wanted.has(fileName)) return;
          wanted.add(fileName);
          for (const imported of chunks.find((chunk) => chunk.fileName === fileName)?.imports ?? [])
            follow(imported);
        };
        follow(entry.fileName);
        const moduleIds = chunks.flatMap((chunk) => chunk.moduleIds);
        for (const rule of firstScreenOnDemand) {
          const found =
            'module' in rule
              ? moduleIds.filter((id) => id.endsWith(rule.module))
              : moduleIds
                  .filter((id) => id.endsWith(rule.importedBy))
                  .flatMap((id) => this.getModuleInfo(id)?.dynamicallyImportedIds ?? []);
          if (found.length === 0) this.error(`no module of the first screen matches ${JSON.stringify(rule)}`);
          for (const id of found) {
            const chunk = chunkOf(id);
            if (chunk) follow(chunk.fileName);
          }
        }
        wanted.delete(entry.fileName);
        preloads = [entry.fileName, ...wanted];
        const firstWave = new Set(wanted).add(entry.fileName);
        wanted.clear();
        for (const module of afterTheList) {
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(module));
          if (!chunk) this.error(`no chunk holds ${module}`);
          follow(chunk.fileName);
        }
        afterList = [...wanted].filter((fileName) => !firstWave.has(fileName));
        const simulator = chunks.find((chunk) => chunk.facadeModuleId?.endsWith('/src/sim/demo_boxes.ts'));
        // The phone's Bluetooth, loaded on demand as the simulator is (src/app/platform/app_services.ts),
        // with the chunks it imports that the first load has not brought.
        const phoneBluetooth = chunks.find((chunk) =>
          chunk.facadeModuleId?.endsWith('/src/app/bluetooth/capacitor_ble_client.ts'),
        );
        if (!phoneBluetooth) this.error("no chunk holds the phone's Bluetooth client");
        const phoneBluetoothFiles = [phoneBluetooth.fileName, ...phoneBluetooth.imports].filter(
          (fileName) => !preloads.includes(fileName),
        );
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
            simulator ? `if(demo)add("link",{rel:"modulepreload",href:${url(simulator.fileName)}});` : '',
            `if(!demo&&!n){${phoneBluetoothFiles.map((f) => `add("link",{rel:"modulepreload",href:${url(f)}});`).join('')}}`,
            // A tap on a control of the first screen: kept on the screen, pressed, for the app to do.
            'd.addEventListener("click",function(e){var t=e.target,c=t&&t.closest&&t.closest("#static-shell [data-takes-tap]");',
            'if(!c)return;var s=d.getElementById("static-shell"),p=s.querySelector(".static-shell-pressed");',
            'if(p)p.classList.remove("static-shell-pressed");c.classList.add("static-shell-pressed");',
            's.setAttribute("data-tapped",c.getAttribute("data-takes-tap"))},true);',
            `function start(){add("script",{type:"module",src:${url(entry.fileName)}})}`,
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
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const withoutScripts = html
          .replace(/\s*<script type="module"[^>]*><\/script>/g, '')
          .replace(/\s*<link rel="modulepreload"[^>]*>/g, '');
        // The start script ahead of the style sheet and the preloads, and asked for first: a browser
        // speaking HTTP/1.1 opens six connections to a host at most, in the order the page asks. It
        // holds the first paint (`blocking="render"`) but not the page's reading, so that the
        // requests after it go out at once.
        const startScript = `<script src="${base}${appStartFile}" async blocking="render"></script>\n    `;
        const firstStyleSheet = withoutScripts.indexOf('<link rel="stylesheet"');
        if (firstStyleSheet < 0) throw new Error('index.html: no style sheet to start the app before');
        return {
          html:
            withoutScripts.slice(0, firstStyleSheet) + startScript + withoutScripts.slice(firstStyleSheet),
          tags: [
            ...preloads.map((file) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
              injectTo: 'head' as const,
            })),
            {
              tag: 'meta',
              attrs: { name: afterTheListMeta, content: afterList.map((file) => `${base}${file}`).join(' ') },
              injectTo: 'head' as const,
            },
          ],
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
