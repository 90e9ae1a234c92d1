import { StyleSheet, View } from 'react-native';
import { Spacing } from '../../core/theme';
import { BusinessTypePicker } from '../../setup';
import { Button } from '../../ui/button';
import { FormField } from '../../ui/form-field';
import { Text } from '../../ui/text';
import { StepError } from './step-error';
import { StepTitle } from './step-title';

export interface ShopStepProps {
  shopName: string;
  address: string;
  businessType: string;
  errorText: string;
  onChangeShopName(shopName: string): void;
  onChangeAddress(address: string): void;
  onChangeBusinessType(businessType: string): void;
  onContinue(): void;
}

/** The new shop's name, address and kind of business. */
export function ShopStep({
  shopName,
  address,
  businessType,
  errorText,
  onChangeShopName,
  onChangeAddress,
  onChangeBusinessType,
  onContinue,
}: ShopStepProps) {
  return (
    <>
      <StepTitle title="Set up your shop" description="Tell us about your business." />
      <FormField
        testID="signin.onboarding.shop-name"
        label="Shop name *"
        value={shopName}
        onChangeText={onChangeShopName}
        placeholder="e.g. Mama Wanjiru's Shop"
        autoFocus
      />
      <FormField
        testID="signin.onboarding.address"
        label="Address (optional)"
        value={address}
        onChangeText={onChangeAddress}
        placeholder="e.g. Tom Mboya Street, Nairobi"
      />
      <Text variant="label">What kind of shop is it? *</Text>
      <BusinessTypePicker testID="signin.onboarding.business-type" value={businessType} onChange={onChangeBusinessType} />
      <View style={styles.gap} />
      <StepError text={errorText} />
      <Button testID="signin.onboarding.shop-continue" label="Continue →" onPress={onContinue} fullWidth />
    </>
  );
}

const styles = StyleSheet.create({
  gap: { height: Spacing.sm },
});
