import { StyleSheet } from 'react-native';
import { Colors, Radius, Shadow, Spacing } from '../core/theme';

/** The parts every bottom sheet shares: the dimmed backdrop, the rounded panel and its grip bar. */
export const sheetFrame = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'flex-end' },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: Colors.black,
    opacity: 0.4,
  },
  panel: {
    width: '100%',
    backgroundColor: Colors.card,
    borderTopLeftRadius: Radius.xxl,
    borderTopRightRadius: Radius.xxl,
    ...Shadow.sheet,
  },
  grip: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: Colors.border,
    marginTop: Spacing.sm,
  },
});
