import type { ReactElement } from 'react';
import type { PackingSlip } from '@/domain/packingSlip';

/** Whether the app can print here: a browser prints the page; the phone app prints nothing. */
export const canPrint: boolean;

/** Opens the browser's print dialog; nothing on a phone. */
export function printPage(): void;

/**
 * Prints these slips, one a page, and nothing else (not the slips a `PrintedSlips` holds); nothing on a
 * phone.
 */
export function printSlips(slips: readonly PackingSlip[]): void;

/**
 * While it is mounted, the page prints these slips, one a page, instead of itself (no drawer, header or
 * buttons); on the screen they show nowhere. Draws nothing on a phone. Give it the same array while the
 * slips stay the same.
 */
export function PrintedSlips(props: { slips: readonly PackingSlip[] }): ReactElement | null;
