import { useNavigation } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';

/** Whether the tab navigator that holds this screen has `name` selected; screens pushed over it don't change that. */
export function useSelectedTab(name: string): boolean {
  const navigation = useNavigation();
  const read = useCallback(() => {
    const state = navigation.getState();
    return !!state && state.routes[state.index]?.name === name;
  }, [navigation, name]);
  const [selected, setSelected] = useState(read);
  useEffect(() => {
    setSelected(read());
    return navigation.addListener('state', () => setSelected(read()));
  }, [navigation, read]);
  return selected;
}
