import { useEffect, type ReactElement } from 'react';
import type { PackingSlip } from '@/domain/packingSlip';
import { colors } from '@/ui/theme';

export const canPrint = typeof window !== 'undefined' && typeof window.print === 'function';

export function printPage(): void {
  window.print();
}

const ROOT_CLASS = 'shop-print';
/** Marks the slips of one print that replace, for its length, the ones the screens keep. */
const ONLY = `${ROOT_CLASS}-only`;
/** On the page's root element while there are slips: without any, the page prints as it is. */
const HOLDING = `${ROOT_CLASS}-holding`;

// Printing swaps the app's page for the slips: the app's own elements (the drawer, the header, the
// buttons, an open alert) are the body's other children, hidden as a whole rather than one by one.
const PRINT_STYLE = `
.${ROOT_CLASS} { display: none; }
@media print {
  @page { margin: 15mm; }
  html.${HOLDING}, html.${HOLDING} body { height: auto !important; overflow: visible !important; background: none !important; }
  html.${HOLDING} body > :not(.${ROOT_CLASS}) { display: none !important; }
  .${ROOT_CLASS} { display: block; color: ${colors.text}; font-family: system-ui, sans-serif; font-size: 12pt; }
  .${ROOT_CLASS}.${ONLY} > :not(.${ONLY}) { display: none; }
  .${ROOT_CLASS}-slip { break-after: page; break-inside: avoid; }
  .${ROOT_CLASS}-slip:last-child { break-after: auto; }
  .${ROOT_CLASS} h1 { font-size: 18pt; margin: 0 0 2mm; }
  .${ROOT_CLASS} h2 { font-size: 12pt; margin: 6mm 0 2mm; }
  .${ROOT_CLASS} p { margin: 0 0 1mm; }
  .${ROOT_CLASS} table + p { margin-top: 4mm; }
  .${ROOT_CLASS} table { width: 100%; border-collapse: collapse; margin-top: 2mm; }
  .${ROOT_CLASS} th, .${ROOT_CLASS} td { text-align: left; padding: 1.5mm 2mm; border-bottom: 1px solid ${colors.border}; }
  .${ROOT_CLASS} td:last-child, .${ROOT_CLASS} th:last-child { text-align: right; }
  .${ROOT_CLASS} tfoot th, .${ROOT_CLASS} tfoot td { font-weight: bold; border-bottom: none; }
}
`;

let root: HTMLElement | null = null;

function printRoot(): HTMLElement {
  if (root?.isConnected) return root;
  const style = document.createElement('style');
  style.textContent = PRINT_STYLE;
  document.head.append(style);
  root = document.createElement('div');
  root.className = ROOT_CLASS;
  root.setAttribute('aria-hidden', 'true');
  document.body.append(root);
  return root;
}

/** Marks the page as printing the slips while the print root holds any. */
function markHolding(root: HTMLElement): void {
  document.documentElement.classList.toggle(HOLDING, root.childElementCount > 0);
}

function element(tag: string, text?: string, children: readonly Node[] = []): HTMLElement {
  const node = document.createElement(tag);
  if (text !== undefined) node.textContent = text;
  node.append(...children);
  return node;
}

function row(cell: 'td' | 'th', texts: readonly string[]): HTMLElement {
  return element(
    'tr',
    undefined,
    texts.map((text) => element(cell, text)),
  );
}

function slipElement(slip: PackingSlip): HTMLElement {
  const section = element('section', undefined, [
    element('h1', slip.shopName),
    element('p', slip.heading),
    element('h2', 'Deliver to'),
    ...slip.deliverTo.map((line) => element('p', line)),
    element('h2', 'Items'),
    element('table', undefined, [
      element('thead', undefined, [row('th', ['Item', 'Quantity', 'Amount'])]),
      element(
        'tbody',
        undefined,
        slip.items.map((item) => row('td', [item.name, item.quantity, item.amount])),
      ),
      element('tfoot', undefined, [row('th', ['Total', '', slip.total])]),
    ]),
    ...(slip.payment ? [element('p', slip.payment)] : []),
  ]);
  section.className = `${ROOT_CLASS}-slip`;
  section.dataset.order = slip.key;
  return section;
}

export function printSlips(slips: readonly PackingSlip[]): void {
  const root = printRoot();
  root.querySelector(`:scope > .${ONLY}`)?.remove();
  const only = element('div', undefined, slips.map(slipElement));
  only.className = ONLY;
  root.append(only);
  root.classList.add(ONLY);
  markHolding(root);
  // Kept until the browser says the print is over, whether its print() waits for the dialog or not.
  const done = () => {
    window.removeEventListener('afterprint', done);
    only.remove();
    root.classList.remove(ONLY);
    markHolding(root);
  };
  window.addEventListener('afterprint', done);
  window.print();
}

export function PrintedSlips({ slips }: { slips: readonly PackingSlip[] }): ReactElement | null {
  useEffect(() => {
    const nodes = slips.map(slipElement);
    const root = printRoot();
    root.append(...nodes);
    markHolding(root);
    return () => {
      nodes.forEach((node) => node.remove());
      markHolding(root);
    };
  }, [slips]);
  return null;
}
