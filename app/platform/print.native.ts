import type { ReactElement } from 'react';

export const canPrint = false;

export function printPage(): void {}

export function printSlips(): void {}

export function PrintedSlips(): ReactElement | null {
  return null;
}
