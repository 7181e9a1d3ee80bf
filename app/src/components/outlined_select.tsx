import { IonIcon } from '@ionic/react';
import { caretDownSharp } from 'ionicons/icons';
import { useId } from 'react';
import './outlined_select.css';

interface Props<T extends string> {
  label: string;
  value: T;
  choices: readonly T[];
  onChange(value: T): void;
  lang?: string;
  'data-testid'?: string;
}

/**
 * The browser's own drop-down, drawn like the outlined Material fields around it. Ionic's
 * select brings its popover, alert, action sheet and modal along (about 26 KB gzip) to every
 * screen that shows one; on the first screen of a cold start that is weight a phone on a slow
 * link waits for, and the phone's own picker is what its user knows best anyway.
 */
export function OutlinedSelect<T extends string>(props: Props<T>) {
  const id = useId();
  return (
    <div className="outlined-select" lang={props.lang}>
      <select
        id={id}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value as T)}
        data-testid={props['data-testid']}
      >
        {props.choices.map((choice) => (
          <option key={choice} value={choice}>
            {choice}
          </option>
        ))}
      </select>
      <label htmlFor={id}>{props.label}</label>
      <IonIcon icon={caretDownSharp} aria-hidden="true" />
    </div>
  );
}
