/**
 * The scripts of the pages after the list of boxes, which the build names in the page
 * (`afterTheList` in vite.config.ts): fetched and compiled ahead, off the page's thread, and not
 * run, once the list shows its boxes. A page without the list (the development server's) names none.
 */
export const afterTheListMeta = 'mavo-after-the-list';

let asked = false;

export function fetchAfterTheList(doc: Document = document): void {
  if (asked) return;
  asked = true;
  const named = doc.querySelector<HTMLMetaElement>(`meta[name="${afterTheListMeta}"]`)?.content ?? '';
  for (const href of named.split(' ').filter((h) => h !== '')) {
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    doc.head.append(link);
  }
}
