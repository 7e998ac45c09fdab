import { readFileSync } from 'node:fs';
import { runInThisContext } from 'node:vm';

/**
 * Capacitor's Android bridge, as a WebView of the app has it, with the native side played by test
 * code. Android injects `window.androidBridge` (a Java object whose `postMessage` takes each
 * plugin call as JSON), `Capacitor.PluginHeaders` (every plugin's methods and how each returns,
 * taken from its `@PluginMethod` annotations) and Capacitor's `native-bridge.js`, which sends calls
 * and dispatches results and events coming back through `Capacitor.fromNative`. Here the same
 * script runs over a fake `androidBridge`, and the headers are read from the plugins' own Kotlin
 * and Java sources, so the plugin's JavaScript client runs exactly as on a phone.
 */

const root = new URL('../../../node_modules/', import.meta.url);

function source(path: string): string {
  return readFileSync(new URL(path, root), 'utf8');
}

/** One plugin call as `native-bridge.js` posts it. */
export interface NativeCallData {
  readonly callbackId: string;
  readonly pluginId: string;
  readonly methodName: string;
  readonly options: Record<string, unknown>;
}

type JsObject = Record<string, unknown>;

/** What Capacitor's `PluginCall` offers a native method: an answer, or many for a kept call. */
export class NativeCall {
  constructor(
    readonly data: NativeCallData,
    private readonly _send: (result: JsObject) => void,
  ) {}

  get options(): JsObject {
    return this.data.options;
  }

  resolve(data: JsObject = {}): void {
    this._send({ success: true, data });
  }

  reject(message: string): void {
    this._send({ success: false, error: { message } });
  }
}

/** The base of every native plugin: the listener bookkeeping of Capacitor's `Plugin` class. */
export abstract class NativePlugin {
  abstract readonly id: string;
  /** `@PluginMethod` sources whose annotations make the plugin's header. */
  abstract readonly sources: readonly string[];
  private readonly _listeners = new Map<string, NativeCall[]>();

  /** Handles a call; false when the plugin has no such method. */
  handle(call: NativeCall): boolean {
    const name = call.data.methodName;
    if (name === 'addListener') {
      const event = String(call.options.eventName);
      this._listeners.set(event, [...(this._listeners.get(event) ?? []), call]);
      return true;
    }
    if (name === 'removeListener') {
      const event = String(call.options.eventName);
      const kept = (this._listeners.get(event) ?? []).filter(
        (c) => c.data.callbackId !== call.options.callbackId,
      );
      this._listeners.set(event, kept);
      return true;
    }
    if (name === 'removeAllListeners') {
      this._listeners.clear();
      call.resolve();
      return true;
    }
    const method = (this as unknown as Record<string, unknown>)[name];
    if (typeof method !== 'function') return false;
    (method as (call: NativeCall) => void).call(this, call);
    return true;
  }

  protected notifyListeners(event: string, data: JsObject | null): void {
    for (const call of [...(this._listeners.get(event) ?? [])]) call.resolve(data ?? {});
  }

  hasListeners(event: string): boolean {
    return (this._listeners.get(event)?.length ?? 0) > 0;
  }
}

interface MethodHeader {
  name: string;
  rtype?: string;
}

/** The header Capacitor builds from the `@PluginMethod` annotations (`JSExport.createPluginHeader`). */
function headerOf(plugin: NativePlugin): { name: string; methods: MethodHeader[] } {
  const texts = [
    source('@capacitor/android/capacitor/src/main/java/com/getcapacitor/Plugin.java'),
    ...plugin.sources.map(source),
  ];
  const methods = new Map<string, MethodHeader>();
  const annotated =
    /@PluginMethod(?:\(([^)]*)\))?\s+(?:@\w+(?:\([^)]*\))?\s+)*(?:public\s+)?(?:void\s+|fun\s+)(\w+)/g;
  for (const text of texts) {
    for (const match of text.matchAll(annotated)) {
      const returnType = /RETURN_(\w+)/.exec(match[1] ?? '')?.[1] ?? 'PROMISE';
      const header: MethodHeader = { name: match[2] };
      if (returnType !== 'NONE') header.rtype = returnType.toLowerCase();
      methods.set(header.name, header);
    }
  }
  return { name: plugin.id, methods: [...methods.values()] };
}

interface BridgeGlobals {
  androidBridge?: { postMessage(message: string): void };
  Capacitor?: { PluginHeaders?: unknown; fromNative?(result: JsObject): void };
}

/** A plugin call as the native side received it, with the (fake) time it arrived. */
export interface PostedCall extends NativeCallData {
  readonly at: number;
}

/** Everything the JavaScript side posted to the native side, in order. */
export const postedCalls: PostedCall[] = [];

/**
 * The app's WebView. Once its activity has finished, the page is gone: nothing it would still post
 * reaches the native side, and nothing comes back to it, while the native plugin objects live on in
 * the process.
 */
export const webView = {
  destroyed: false,
  destroy(): void {
    this.destroyed = true;
  },
};

/**
 * Makes this process look like the app's WebView on Android, with `plugins` as the native side.
 * Call it before `@capacitor/core` is imported (and after `vi.resetModules()` for a fresh start).
 */
export function installAndroidBridge(plugins: readonly NativePlugin[]): void {
  const g = globalThis as unknown as BridgeGlobals;
  postedCalls.length = 0;
  webView.destroyed = false;
  const byId = new Map(plugins.map((p) => [p.id, p]));
  g.androidBridge = {
    postMessage(message: string) {
      if (webView.destroyed) return;
      const data = JSON.parse(message) as NativeCallData;
      postedCalls.push({ ...data, at: Date.now() });
      const plugin = byId.get(data.pluginId);
      // The answer comes back on a later turn of the page's event loop, never within the call.
      const send = (result: JsObject) => {
        const reply = {
          ...result,
          callbackId: data.callbackId,
          pluginId: data.pluginId,
          methodName: data.methodName,
        };
        setTimeout(() => {
          if (!webView.destroyed) g.Capacitor?.fromNative?.(reply);
        }, 0);
      };
      const call = new NativeCall(data, send);
      // Plugin calls run on Android's main thread, after the WebView has handed them over.
      setTimeout(() => {
        if (!plugin?.handle(call)) call.reject(`"${data.pluginId}.${data.methodName}()" is not implemented`);
      }, 0);
    },
  };
  g.Capacitor = { PluginHeaders: plugins.map(headerOf) };
  withPageGlobals(() =>
    runInThisContext(source('@capacitor/android/capacitor/src/main/assets/native-bridge.js')),
  );
}

/**
 * While it starts, the bridge script also looks at the page's cookie and HTTP objects (to patch
 * them when Capacitor's cookie and HTTP plugins are on, which they are not here). Node has none of
 * them; empty stand-ins serve for that moment and are removed again.
 */
function withPageGlobals(run: () => void): void {
  const g = globalThis as Record<string, unknown>;
  const stand: Record<string, unknown> = {
    window: globalThis,
    Document: class {},
    HTMLDocument: class {},
    XMLHttpRequest: class {},
  };
  const added = Object.keys(stand).filter((name) => !(name in g));
  for (const name of added) g[name] = stand[name];
  try {
    run();
  } finally {
    for (const name of added) delete g[name];
  }
}

/** Undoes `installAndroidBridge`, so that later modules see a browser again. */
export function removeAndroidBridge(): void {
  const g = globalThis as unknown as BridgeGlobals;
  delete g.androidBridge;
  delete g.Capacitor;
}
