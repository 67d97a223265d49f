export const SHARE_LINK_LABEL = 'Copy link';
export const SHARE_LINK_DONE = 'Copied';

/** The older way, for a page the browser gives no clipboard (plain HTTP on the shop's network). */
function copyBySelection(link: string): void {
  const field = document.createElement('textarea');
  field.value = link;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  try {
    field.select();
    if (!document.execCommand('copy')) throw new Error('the browser did not copy the link');
  } finally {
    field.remove();
  }
}

export async function shareLink(link: string): Promise<void> {
  // Only secure pages (https, or this computer's own address) have the clipboard.
  if (typeof navigator !== 'undefined' && navigator.clipboard && window.isSecureContext) {
    try {
      await navigator.clipboard.writeText(link);
      return;
    } catch {
      // A browser may still refuse the clipboard to a page without the focus: try the other way.
    }
  }
  copyBySelection(link);
}
