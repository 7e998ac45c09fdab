import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config';
import viteConfig from '../../vite.config';

/**
 * The first Chrome (and Android System WebView) version that runs each ECMAScript edition in full,
 * syntax and built-ins: 2020 optional chaining and `??` (80), 2021 logical assignment and
 * `replaceAll` (85), 2022 class static blocks (94), 2023 the array methods that copy (110).
 */
const chromeFor: Record<string, number> = { es2020: 80, es2021: 85, es2022: 94, es2023: 110 };

/**
 * The Chromium a major version of Huawei's own WebView is built on, as its user agent reports it
 * (`Chrome/…` beside `HuaweiBrowser/12.…`, `13.…`; WebView 15 reports 114).
 */
const huaweiChromium: Record<number, number> = { 12: 92, 13: 99, 15: 114 };

describe('Capacitor configuration', () => {
  it('refuses the WebView versions that cannot run the build, with an error page instead of a blank one', () => {
    const target = String(viteConfig.build?.target);
    expect(chromeFor[target], `build target ${target}`).toBeDefined();
    expect(capacitorConfig.android?.minWebViewVersion).toBe(chromeFor[target]);
    const firstHuawei = Object.entries(huaweiChromium).find(([, chromium]) => chromium >= chromeFor[target]);
    expect(capacitorConfig.android?.minHuaweiWebViewVersion).toBe(Number(firstHuawei?.[0]));

    const errorPath = capacitorConfig.server?.errorPath ?? '';
    const page = readFileSync(new URL(`../../public/${errorPath}`, import.meta.url), 'utf8');
    // Plain HTML: the page must show on the very WebView the app cannot run on.
    expect(page).not.toMatch(/<script/i);
    expect(page).toContain(`version ${chromeFor[target]} or later`);
    expect(page).toContain(`HUAWEI WebView" ${firstHuawei?.[0]} or later`);
  });

  it("draws the page edge to edge from its first paint: the hint Capacitor reads before the page matches the page's viewport", () => {
    const page = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');
    // What Capacitor's SystemBars reads once the page is shown: the last viewport meta tag.
    const viewports = [...page.matchAll(/<meta\s+name="viewport"\s+content="([^"]*)"/g)].map((m) => m[1]);
    expect(viewports.at(-1)?.split(/\s*,\s*/)).toContain('viewport-fit=cover');
    const systemBars = capacitorConfig.plugins?.SystemBars as Record<string, unknown> | undefined;
    // Without the hint the first frames are drawn inside padded bars and the page moves once the
    // tag has been read; with insets handled ("disable" aside) the page gets them as env() values.
    expect(systemBars?.initialViewportFitValueHint).toBe('cover');
    expect(['native', 'css']).toContain(systemBars?.insetsHandling);
  });
});
