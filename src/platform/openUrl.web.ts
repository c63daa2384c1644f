import { isOpenableUrl } from './urlRule';

export { isOpenableUrl, mailtoUrl } from './urlRule';

/** Opens a web page in a new tab, or a mail link with the mail application; anything else is refused (false). */
export async function openUrl(url: string): Promise<boolean> {
  if (!isOpenableUrl(url)) return false;
  const address = url.trim();
  if (/^mailto:/i.test(address)) {
    // A mail link in a new tab leaves an empty tab behind; the page itself hands it over.
    window.location.assign(address);
  } else {
    // With noopener the browser returns no handle, so there is nothing more to learn here.
    window.open(address, '_blank', 'noopener,noreferrer');
  }
  return true;
}
