import { StyleSheet } from 'react-native';
import { Button } from '../../ui/button';

export interface LinkProps {
  testID: string;
  label: string;
  onPress(): void;
  disabled?: boolean;
}

/** A secondary action under a step's main button, drawn as a centred ghost button. */
export function Link({ testID, label, onPress, disabled = false }: LinkProps) {
  return <Button testID={testID} variant="ghost" label={label} onPress={onPress} disabled={disabled} style={styles.link} />;
}

const styles = StyleSheet.create({
  link: { alignSelf: 'center' },
});
