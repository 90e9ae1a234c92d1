/*
 * Collects a name, a phone and a credit limit as typed text and turns them into one new customer
 * row. A press on save goes through the name check, the shop check and the phone check in that
 * order, and the first one that fails ends it. Only then does the insert run, inside the saving
 * guard. Success clears and closes the sheet, while a failure leaves the typed text in place under
 * an error message.
 */
import { usePowerSync } from '@powersync/react';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useAppStore } from '../core/app-store';
import type { ModalProps } from '../core/feature-entry';
import { friendlyMessage } from '../core/friendly-message';
import { Spacing } from '../core/theme';
import { Button } from '../ui/button';
import { FormField } from '../ui/form-field';
import { Sheet } from '../ui/sheet';
import { Text } from '../ui/text';
import { useSaving } from '../ui/use-saving';
import {
  addCustomer,
  nameError,
  phoneError,
  SAVE_CUSTOMER_FALLBACK,
  type KnownCustomer,
  type NewCustomerForm,
} from './add-customer';

export interface AddCustomerModalProps extends ModalProps {
  /** The shop's customers as the caller holds them, for the duplicate-phone check. */
  existingCustomers?: readonly KnownCustomer[];
}

/**
 * The limit stays text until addCustomer reads it, so a half-typed number never has to be valid
 * here.
 */
const EMPTY: NewCustomerForm = { name: '', phone: '', limitText: '' };
const T = 'customers.add';

/**
 * The sheet that creates a credit customer. It hands nothing back: the new customer reaches the
 * caller through its own live query of the customers.
 */
export function AddCustomerModal({ visible, onClose, existingCustomers = [] }: AddCustomerModalProps) {
  const db = usePowerSync();
  const shopId = useAppStore((s) => s.authData?.shopId ?? null);
  const [fields, setFields] = useState(EMPTY);
  const [error, setError] = useState('');
  const { saving, busy, run } = useSaving();

  // Merges into the current state rather than the rendered one, so two changes before a redraw
  // both survive.
  const change = (next: Partial<NewCustomerForm>) => setFields((current) => ({ ...current, ...next }));

  const reset = () => {
    setFields(EMPTY);
    setError('');
  };

  // Cancel, the sheet's own close and a successful save all come through here. The fields live in
  // this component and not in the sheet, so hiding it without the reset would bring the old text
  // back at the next opening.
  const handleClose = () => {
    reset();
    onClose();
  };

  const handleSave = async () => {
    // A second press during a running save ends here, before it could insert the customer twice.
    if (busy()) return;
    const missingName = nameError(fields.name);
    if (missingName) {
      setError(missingName);
      return;
    }
    // The row must belong to a shop; with no sign-in record nothing is written.
    if (!shopId) return;
    const refusal = phoneError(fields.phone, existingCustomers);
    if (refusal) {
      setError(refusal);
      return;
    }
    await run(async () => {
      setError('');
      try {
        await addCustomer(db, shopId, fields);
        // Runs only after the insert has resolved; an insert that throws skips it and keeps the
        // sheet open.
        handleClose();
      } catch (failure) {
        setError(friendlyMessage(failure, SAVE_CUSTOMER_FALLBACK));
      }
    });
  };

  return (
    <Sheet
      visible={visible}
      title="Add Customer"
      onClose={handleClose}
      testID={T}
      footer={
        <View style={styles.buttons}>
          <Button testID={`${T}.cancel`} label="Cancel" variant="secondary" onPress={handleClose} style={styles.button} />
          <Button
            testID={`${T}.save`}
            label="Save Customer"
            loading={saving}
            onPress={() => void handleSave()}
            style={styles.button}
          />
        </View>
      }
    >
      <FormField
        testID={`${T}.name`}
        label="Name *"
        placeholder="e.g. Mama Njeri"
        value={fields.name}
        onChangeText={(name) => change({ name })}
        autoFocus
      />
      <FormField
        testID={`${T}.phone`}
        label="Phone"
        placeholder="07XX XXX XXX"
        keyboardType="phone-pad"
        value={fields.phone}
        onChangeText={(phone) => change({ phone })}
      />
      <FormField
        testID={`${T}.limit`}
        label="Credit Limit (Ksh)"
        placeholder="0 = no limit"
        keyboardType="numeric"
        value={fields.limitText}
        onChangeText={(limitText) => change({ limitText })}
      />
      {error ? (
        <Text testID={`${T}.error`} variant="error">
          {error}
        </Text>
      ) : null}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', gap: Spacing.sm },
  button: { flex: 1 },
});
