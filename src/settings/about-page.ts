import { byId } from '../shell/dom.ts';
import { SUPPORT_CONTACT } from './about-config.ts';

function setLink(id: string, text: string, href: string, opensElsewhere = false): void {
  const link = byId<HTMLAnchorElement>(id);
  if (!link) return;
  link.textContent = text;
  link.href = href;
  if (opensElsewhere) {
    // The web site opens beside the app and gets no handle back to it.
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
  }
}

/** Writes the support contact into the About page. */
export function showSupportContact(): void {
  setLink('about-support-email', SUPPORT_CONTACT.email, `mailto:${SUPPORT_CONTACT.email}`);
  setLink(
    'about-support-phone',
    SUPPORT_CONTACT.phone,
    `tel:${SUPPORT_CONTACT.phone.replace(/[^+0-9]/g, '')}`,
  );
  setLink(
    'about-support-website',
    SUPPORT_CONTACT.website.replace(/^https?:\/\/|\/$/g, ''),
    SUPPORT_CONTACT.website,
    true,
  );
}
