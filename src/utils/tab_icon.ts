// The browser tab's icon. While the page names one, Chromium fetches and decodes it again on the
// page's main thread at every change of address, and the splash's replacement is one: so the page
// names it only once the screen after the splash is up.

import { whenIdle } from './frames';

const ICON = { href: '/assets/images/favicon-48.png', type: 'image/png', sizes: '48x48' } as const;

/** Names the tab's icon in the page (once). */
export function addTabIcon(doc: Document = document): void {
  if (doc.head.querySelector('link[rel="icon"]')) return;
  const link = doc.createElement('link');
  link.rel = 'icon';
  link.type = ICON.type;
  link.setAttribute('sizes', ICON.sizes);
  link.href = ICON.href;
  doc.head.append(link);
}

/** Names the tab's icon once the page is idle (within a few seconds whatever happens). */
export function addTabIconWhenIdle(): void {
  whenIdle(() => addTabIcon(), 3000);
}
