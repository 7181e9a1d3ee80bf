import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';

export interface ListStatesProps {
  loading: boolean;
  empty: boolean;
  /** The page's own class that centres the spinner and the text. */
  centreClass: string;
  spinnerTestId: string;
  emptyText: string;
  emptyTestId: string;
  /** More classes for the text beside the centring one. */
  emptyClass?: string;
  /** Drawn only once the list has come with something in it. */
  list: () => ReactNode;
}

/**
 * The body of a page that loads one list: a spinner until the load is over, then a text when
 * nothing came, or the list.
 */
export function ListStates(props: ListStatesProps) {
  if (props.loading) {
    return (
      <div className={props.centreClass}>
        <IonSpinner name="circular" aria-label="Memuat" data-testid={props.spinnerTestId} />
      </div>
    );
  }
  if (props.empty) {
    const className = [props.centreClass, props.emptyClass].filter(Boolean).join(' ');
    return (
      <div className={className} data-testid={props.emptyTestId}>
        {props.emptyText}
      </div>
    );
  }
  return <>{props.list()}</>;
}
