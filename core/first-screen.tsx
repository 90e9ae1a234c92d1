import { usePowerSync } from '@powersync/react';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

type DatabaseState = 'opening' | 'ready' | 'failed';

const STATE_TEXT: Record<DatabaseState, string> = {
  opening: 'Opening the local database…',
  ready: 'Local database ready',
  failed: 'The local database could not be opened.',
};

/** The app's first screen until start-up and sign-in take its place. */
export function FirstScreen() {
  const db = usePowerSync();
  const [state, setState] = useState<DatabaseState>('opening');

  useEffect(() => {
    let open = true;
    db.init()
      .then(() => db.get('SELECT count(*) AS n FROM ps_crud'))
      .then(
        () => open && setState('ready'),
        (error: unknown) => {
          console.error('[powersync] could not open the local database:', error);
          if (open) setState('failed');
        },
      );
    return () => {
      open = false;
    };
  }, [db]);

  return (
    <View style={styles.screen}>
      <Text style={styles.title}>Vuro+ Reri</Text>
      <Text testID="startup.database" style={styles.status}>
        {STATE_TEXT[state]}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  title: { fontSize: 28, fontWeight: '700' },
  status: { fontSize: 16 },
});
