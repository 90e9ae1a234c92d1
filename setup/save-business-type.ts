import type { AbstractPowerSyncDatabase } from '@powersync/common';
import type { BusinessType } from './business-types';

/** Records what kind of shop this is; the label is stored as shown in the picker. */
export async function saveBusinessType(
  db: AbstractPowerSyncDatabase,
  shopId: string,
  label: BusinessType,
): Promise<void> {
  await db.execute('UPDATE shops SET business_type = ? WHERE id = ?', [label, shopId]);
}
