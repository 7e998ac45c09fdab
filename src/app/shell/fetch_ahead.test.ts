/*
 * Checks that the script names in a page's meta element become preload links, once each.
 */
import { describe, expect, it } from 'vitest';
import { afterTheListMeta, fetchAfterTheList } from './fetch_ahead';

describe('fetching the pages after the list ahead', () => {
  it('asks once, as module preloads (fetched, not run), for the scripts the page names', () => {
    const doc = document.implementation.createHTMLDocument('app');
    const meta = doc.createElement('meta');
    meta.name = afterTheListMeta;
    meta.content = '/assets/ionic_setup-a.js /assets/history_pages-b.js';
    doc.head.append(meta);
    fetchAfterTheList(doc);
    // This call stops at a flag shared by the whole module, so a further test here would find it
    // already set.
    fetchAfterTheList(doc);
    expect(
      [...doc.querySelectorAll<HTMLLinkElement>('link')].map((l) => [l.rel, l.getAttribute('href')]),
    ).toEqual([
      ['modulepreload', '/assets/ionic_setup-a.js'],
      ['modulepreload', '/assets/history_pages-b.js'],
    ]);
  });
});
