import type { Feather } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import type { SaleRow } from '../core/schema';
import { isOnlineSale } from './dashboard';

/** A sale's icon in the figures' lists: an online order, else by how it was paid. */
export function saleIcon(sale: Pick<SaleRow, 'channel'>, method: string | null): ComponentProps<typeof Feather>['name'] {
  if (isOnlineSale(sale)) return 'shopping-bag';
  if (method === 'mpesa') return 'smartphone';
  if (method === 'card') return 'credit-card';
  return 'dollar-sign';
}
