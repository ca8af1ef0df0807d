import type { ReactElement } from 'react';
import { CustomAppBar } from '../../../base/CustomAppBar';
import { useTr } from '../../../useTr';
import { useTabLabelKey } from './tabActive';

/** Stands in for a tab whose screen is not built yet: a page titled with the tab's name. */
export default function TabPlaceholder(): ReactElement {
  const tr = useTr();
  return (
    <>
      <CustomAppBar title={tr(useTabLabelKey())} />
      <main style={{ flex: 1 }} />
    </>
  );
}
