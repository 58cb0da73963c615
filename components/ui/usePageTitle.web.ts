import { useContext, useEffect } from 'react';
import { NavigationContext } from 'expo-router/react-navigation';
import { pageTitle } from '@/utils/pageTitle';

/**
 * Names the page after the screen: set while the screen is the focused one, and again whenever it
 * comes back to the front (a stack screen kept under the one that closed).
 */
export function usePageTitle(name: string | null | undefined): void {
  const navigation = useContext(NavigationContext);
  const title = pageTitle(name);
  useEffect(() => {
    const apply = () => {
      document.title = title;
    };
    if (!navigation) {
      apply();
      return;
    }
    if (navigation.isFocused()) apply();
    return navigation.addListener('focus', apply);
  }, [navigation, title]);
}
