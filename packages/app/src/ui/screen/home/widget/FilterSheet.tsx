import { IonModal } from '@ionic/react';
import '../../../ionic';
import type { ReactElement } from 'react';
import type { CardFilterModel } from '../../../../model/CardFilterModel';
import { useTr } from '../../../useTr';
import { FilterWidget } from './FilterWidget';

export interface FilterSheetProps {
  isOpen: boolean;
  filter: CardFilterModel;
  onDone: (filter: CardFilterModel) => void;
  onClose: () => void;
}

/** The filter as a sheet from the bottom, as tall as it needs; any other way of closing keeps the filter. */
export function FilterSheet({ isOpen, filter, onDone, onClose }: FilterSheetProps): ReactElement {
  const tr = useTr();
  return (
    <IonModal
      className="jv-filter-sheet"
      isOpen={isOpen}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle={false}
      onDidDismiss={onClose}
      aria-label={tr('filter')}
    >
      {isOpen && (
        <FilterWidget
          filter={filter}
          onDone={(confirmed) => {
            onDone(confirmed);
            onClose();
          }}
        />
      )}
    </IonModal>
  );
}
