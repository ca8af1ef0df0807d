import type { ReactElement } from 'react';
import { useSyncExternalStore } from 'react';
import { CustomAppBar } from '../../base/CustomAppBar';
import { useNavigation, useRoute } from '../../navigation/NavigationContext';

/** Stands in for a screen that is not built yet: a plain page titled with its route. */
export default function PlaceholderPage(): ReactElement {
  const route = useRoute();
  const navigation = useNavigation();
  const stack = useSyncExternalStore(navigation.subscribe, navigation.getSnapshot);
  const canGoBack = stack.findIndex((e) => e.key === route.key) > 0;
  return (
    <>
      <CustomAppBar title={route.name} isBack={canGoBack} />
      <main style={{ flex: 1 }} />
    </>
  );
}
