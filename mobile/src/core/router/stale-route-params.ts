import { useNavigation } from 'expo-router';
import { useRoute } from 'expo-router/react-navigation';
import { useEffect } from 'react';

/**
 * A location opened from outside a navigator (an address typed or reloaded, a tap in another
 * branch) reaches it through the params of the route that holds it. Once the navigator's own state
 * is kept they are stale, yet the router would still write them into the address of every later
 * screen ("/balances?userId=3" back from a person's history). Called by a navigator with its state,
 * this drops them from the route that holds it as soon as that state is kept.
 */
export function useDropStaleRouteParams(ownState: object): void {
  const navigation = useNavigation();
  const { key, params } = useRoute();
  useEffect(() => {
    if (params === undefined) return;
    const holder = navigation.getState()?.routes.find((route) => route.key === key);
    if (holder?.state === undefined) return;
    navigation.dispatch({ type: 'REPLACE_PARAMS', payload: { params: undefined } });
  }, [navigation, key, params, ownState]);
}
